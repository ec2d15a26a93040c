/*
 * Tests the autoplay of the banner slider against a fake slider and fake timers. Each test assigns
 * the fake to `swiper`, switches `autoplay` on and moves the clock, then counts the calls of
 * `slideNext` and `slideTo`. Playing is stopped in turn by a drag, by the input, by leaving the
 * screen and by the reduced motion setting.
 */
import { TestBed } from '@angular/core/testing';
import { BannerSliderComponent } from './banner-slider.component';

/**
 * Holds just enough state to play through: `slideNext` and `slideTo` move `index`. `on` ignores
 * the event name and keeps the last handler, which `drag` then calls.
 */
function fakeSlider(count: number) {
  let firstMove: () => void = () => undefined;
  const slider = {
    index: 0,
    // A getter, so that it follows `index`; a plain value would stay as it was at creation and the
    // wrap would not be seen.
    get isEnd() {
      return slider.index === count - 1;
    },
    slides: { length: count },
    slideNext: vi.fn(() => (slider.index += 1)),
    slideTo: vi.fn((i: number) => (slider.index = i)),
    update: vi.fn(),
    on: vi.fn((_e: string, handler: () => void) => (firstMove = handler)),
    drag: () => firstMove(),
  };
  return slider;
}

describe('BannerSliderComponent', () => {
  // Fake timers must be in place before autoplay starts, or its timer would run on the real clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('advances every 2 s, wraps to the first banner, stops on a drag and plays again when shown again', () => {
    const fixture = TestBed.createComponent(BannerSliderComponent);
    const component = fixture.componentInstance;
    const slider = fakeSlider(3);
    component.swiper = slider;
    // The test connects the drag to `stop` itself, since the fake is assigned directly to
    // `swiper`.
    slider.on('sliderFirstMove', () => component.stop());

    fixture.componentRef.setInput('autoplay', true);
    fixture.detectChanges();
    // Three ticks: at 2 s the index goes to 1, at 4 s to 2, and at 6 s the slider is at its end,
    // so `slideTo(0, 600)` runs instead of a third `slideNext`.
    vi.advanceTimersByTime(6000);
    expect(slider.slideNext).toHaveBeenCalledTimes(2);
    expect(slider.slideTo).toHaveBeenCalledWith(0, 600);

    slider.drag();
    vi.advanceTimersByTime(6000);
    expect(slider.slideNext).toHaveBeenCalledTimes(2);

    // Leaving and coming back.
    fixture.componentRef.setInput('autoplay', false);
    // The false value needs its own check; otherwise the input would go from true to true and
    // autoplay would see no change.
    fixture.detectChanges();
    fixture.componentRef.setInput('autoplay', true);
    fixture.detectChanges();
    vi.advanceTimersByTime(2000);
    expect(slider.slideNext).toHaveBeenCalledTimes(3);
    fixture.destroy();
    expect(component.playing).toBe(false);
  });

  it('stops when its screen is left, though the screen is no longer checked, and plays when shown', () => {
    const page = document.createElement('div');
    page.className = 'ion-page';
    document.body.append(page);
    const fixture = TestBed.createComponent(BannerSliderComponent);
    // The slider is placed inside the `.ion-page` element before its first check, and the events
    // are later sent to that page. `autoplay` stays true throughout, so the events alone stop and
    // restart it.
    page.append(fixture.nativeElement as HTMLElement);
    const slider = fakeSlider(3);
    fixture.componentInstance.swiper = slider;
    fixture.componentRef.setInput('autoplay', true);
    fixture.detectChanges();
    TestBed.tick();

    page.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    vi.advanceTimersByTime(6000);
    expect(slider.slideNext).not.toHaveBeenCalled();
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    vi.advanceTimersByTime(2000);
    expect(slider.slideNext).toHaveBeenCalledTimes(1);
    fixture.destroy();
    page.remove();
  });

  it('never advances on its own while the phone asks for less motion', () => {
    // Matches any query containing `reduce`, and is set before the component exists so that it
    // applies from the start.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }));
    const fixture = TestBed.createComponent(BannerSliderComponent);
    const slider = fakeSlider(3);
    fixture.componentInstance.swiper = slider;
    fixture.componentRef.setInput('autoplay', true);
    fixture.detectChanges();
    vi.advanceTimersByTime(6000);
    expect(slider.slideNext).not.toHaveBeenCalled();
    expect(fixture.componentInstance.playing).toBe(false);
    vi.unstubAllGlobals();
    fixture.destroy();
  });

  it('does nothing with fewer than two banners', () => {
    const fixture = TestBed.createComponent(BannerSliderComponent);
    const slider = fakeSlider(1);
    fixture.componentInstance.swiper = slider;
    fixture.componentRef.setInput('autoplay', true);
    fixture.detectChanges();
    vi.advanceTimersByTime(4000);
    // With one banner the fake is at its end from the start, so a running timer would call
    // `slideTo` rather than `slideNext`; both are checked for that reason.
    expect(slider.slideNext).not.toHaveBeenCalled();
    expect(slider.slideTo).not.toHaveBeenCalled();
  });
});
