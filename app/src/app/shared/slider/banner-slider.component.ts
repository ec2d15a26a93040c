import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  OnDestroy,
  afterNextRender,
  effect,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import type { SwiperContainer } from 'swiper/element';
import { LazyImageDirective } from '../lazy-image.directive';
import { reducedMotion } from '../../core/ionic';
import { Slide } from '../../core/records';

const ADVANCE_EVERY = 2000;
const TRANSITION = 600;
/** Height of the dots row under the band, which the band reserves before the slider runs. */
const DOTS_ROW = 22;

// Styles that go into the slider's shadow root: the fade effect and the dots. The dots
// sit whole in a row of DOTS_ROW px under the band; each takes taps 44 px wide and high.
const SLIDER_STYLES = `
.swiper-fade ::slotted(swiper-slide){pointer-events:none;transition-property:opacity}
.swiper-fade ::slotted(.swiper-slide-active){pointer-events:auto}
.swiper{overflow:visible}.swiper-pagination{position:relative;z-index:2;display:flex;justify-content:center;align-items:center;height:${DOTS_ROW}px;padding:0;box-sizing:border-box}
.swiper-pagination-bullet{position:relative;flex:none;width:8px;height:8px;margin:0 18px;border-radius:4px;background:var(--light-background);cursor:pointer;transition:width .3s,background .3s}
.swiper-pagination-bullet::after{content:'';position:absolute;left:50%;top:50%;width:44px;height:44px;transform:translate(-50%,-50%)}
.swiper-pagination-bullet-active{width:20px;margin:0 12px;background:var(--ion-color-primary)}
.swiper-pagination-lock{display:none}
@media (prefers-reduced-motion:reduce){.swiper-pagination-bullet{transition:none}}
`;

/** The part of the slider this component drives. */
export interface SliderHandle {
  readonly isEnd: boolean;
  readonly slides: ArrayLike<unknown>;
  slideNext(speed?: number): unknown;
  slideTo(index: number, speed?: number): unknown;
  update(): void;
  on(event: 'sliderFirstMove', handler: () => void): unknown;
}

let parts: Promise<typeof import('./swiper-parts')> | undefined;

/** Loads and registers the slider element once. */
function loadSlider(): Promise<typeof import('./swiper-parts')> {
  parts ??= import('./swiper-parts').then((loaded) => {
    loaded.register();
    return loaded;
  });
  return parts;
}

/**
 * The banner band: right to left, fading, with tappable dots below. While
 * `autoplay` is on it moves to the next banner every 2 s (and from the last back
 * to the first); a drag stops it until `autoplay` is switched on again.
 */
@Component({
  selector: 'app-banner-slider',
  imports: [LazyImageDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <swiper-container
      #container
      init="false"
      dir="rtl"
      [class.ready]="ready()"
      [class.dotted]="slides().length > 1"
      [style.--band-height.px]="height()"
      [style.--dots-row.px]="dotsRow"
    >
      @for (slide of slides(); track $index) {
        <swiper-slide>
          <img appLazyImage [src]="slide.image" alt="" (click)="slideTap.emit(slide)" />
        </swiper-slide>
      }
    </swiper-container>
  `,
  styles: `
    :host {
      display: block;
    }
    swiper-container {
      display: block;
    }
    swiper-container::part(wrapper) {
      height: var(--band-height);
    }
    /* Until the slider code has run: the first banner alone in the band, with room
       for the dots, so that nothing below moves when the slider takes over. */
    swiper-container:not(.ready) swiper-slide {
      display: block;
      height: var(--band-height);
    }
    swiper-container:not(.ready) swiper-slide:not(:first-of-type) {
      display: none;
    }
    swiper-container.dotted:not(.ready) {
      padding-bottom: var(--dots-row);
    }
    swiper-slide {
      border-radius: 14px;
      overflow: hidden;
      box-shadow: 0 6px 18px var(--shadow-color);
    }
    swiper-slide img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    swiper-slide img:not(.loaded) {
      object-fit: contain;
    }
  `,
})
export class BannerSliderComponent implements OnDestroy {
  readonly slides = input<Slide[]>([]);
  readonly height = input(211);
  /** On while the screen is shown. */
  readonly autoplay = input(false);
  readonly slideTap = output<Slide>();

  /** The slider code has run and lays the banners out. */
  protected readonly ready = signal(false);
  protected readonly dotsRow = DOTS_ROW;
  private readonly container = viewChild.required<ElementRef<SwiperContainer>>('container');
  /** The slider once it is made; tests may hand in their own. */
  swiper?: SliderHandle;
  private timer?: ReturnType<typeof setInterval>;
  private destroyed = false;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private unlisten?: () => void;

  constructor() {
    afterNextRender(() => {
      this.followPage();
      void this.create();
    });
    effect(() => (this.autoplay() ? this.start() : this.stop()));
    // Banners that arrive later are picked up by the slider.
    effect(() => {
      this.slides();
      queueMicrotask(() => this.swiper?.update());
    });
  }

  private async create(): Promise<void> {
    if (this.swiper) return; // handed in already (tests)
    const { EffectFade, Pagination } = await loadSlider();
    if (this.destroyed) return;
    const el = this.container().nativeElement;
    Object.assign(el, {
      modules: [EffectFade, Pagination],
      effect: 'fade',
      fadeEffect: { crossFade: true },
      speed: reducedMotion() ? 0 : TRANSITION,
      pagination: { clickable: true },
      injectStyles: [SLIDER_STYLES],
    });
    el.initialize();
    const swiper = el.swiper as SliderHandle | undefined;
    // The user took over: no more automatic moves until the screen is shown again.
    swiper?.on('sliderFirstMove', () => this.stop());
    this.swiper = swiper;
    this.ready.set(true);
  }

  /**
   * Stops when the slider's screen is left and plays again when it is shown, from the screen's
   * own lifecycle events: the kit stops checking a screen it has left, so `autoplay` switched
   * off as the screen leaves never reaches the slider, which went on moving banners (and
   * drawing them) behind every later screen.
   */
  private followPage(): void {
    const page = this.host.closest('.ion-page');
    if (!page) return;
    const leave = () => this.stop();
    const enter = () => void (this.autoplay() && this.start());
    page.addEventListener('ionViewWillLeave', leave);
    page.addEventListener('ionViewDidEnter', enter);
    this.unlisten = () => {
      page.removeEventListener('ionViewWillLeave', leave);
      page.removeEventListener('ionViewDidEnter', enter);
    };
  }

  /** Never while the phone asks for less motion: the banners change only by hand then. */
  start(): void {
    this.stop();
    if (reducedMotion()) return;
    this.timer = setInterval(() => this.advance(), ADVANCE_EVERY);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  get playing(): boolean {
    return this.timer !== undefined;
  }

  private advance(): void {
    const swiper = this.swiper;
    if (!swiper || swiper.slides.length < 2) return;
    if (swiper.isEnd) swiper.slideTo(0, TRANSITION);
    else swiper.slideNext(TRANSITION);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.unlisten?.();
    this.stop();
  }
}
