import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject, Subscription } from 'rxjs';
import { DataService } from './data.service';
import { FunctionsService } from './functions.service';
import { PLATFORM, PUSH, PushChannel, PushMessage } from './native';
import { UserRecord } from './records';
import { StorageService } from './storage.service';

/** The channels the backend picks by id; each plays its own sound from res/raw. */
export const CHANNELS: readonly PushChannel[] = [
  { id: 'accept-note', name: 'القبول', description: 'عند القبول', sound: 'accept.wav' },
  { id: 'declined-note', name: 'الرفض', description: 'عند الرفض', sound: 'declined.wav' },
  { id: 'delevered-note', name: 'الاستلام', description: 'عند الاستلام', sound: 'delevered.wav' },
  { id: 'my-default-note', name: 'الافتراضية', description: 'الوضع الافتراضي', sound: 'other.wav' },
].map((channel) => ({
  ...channel,
  importance: 5,
  visibility: 1,
  lights: true,
  lightColor: '#FF0000',
  vibration: true,
}));

/** Signing out must not wait longer than this for the push service. */
const LEAVE_TIMEOUT = 5000;

/** What a message carries beside its texts. */
function messageData(message: PushMessage): { order?: string; sound?: string } {
  const data =
    message.data && typeof message.data === 'object' ? (message.data as Record<string, unknown>) : {};
  const text = (value: unknown) => (typeof value === 'string' && value ? value : undefined);
  return { order: text(data['order']), sound: text(data['sound']) };
}

/**
 * Push messages on the phone and the unread-notification count.
 *
 * The set-up may run more than once in one app run (the start screen is made
 * anew after a sign-out); its handlers are installed only once, so each message
 * gives one toast and one step of the count. The user's topic follows the
 * signed-in user: a sign-in later in the run joins the new user's topic.
 */
@Injectable({ providedIn: 'root' })
export class FcmService {
  private readonly dataService = inject(DataService);
  private readonly functionsService = inject(FunctionsService);
  private readonly storage = inject(StorageService);
  private readonly navController = inject(NavController);
  private readonly platform = inject(PLATFORM);
  private readonly push = inject(PUSH);

  /** Unread notifications, shown as the profile tab's badge. */
  readonly count = new BehaviorSubject<number>(0);

  private messageHandler?: Promise<unknown>;
  private tapHandler?: Promise<unknown>;
  /** The user topic this device is in, as far as the app knows. */
  private userTopic?: string;
  /** Joining and leaving run one after the other, never interleaved. */
  private topics: Promise<unknown> = Promise.resolve();
  private userChanges?: Subscription;

  private get onPhone(): boolean {
    return this.platform() !== 'web';
  }

  /** Permission and registration now; topics, channels and handlers a second later. */
  async initPush(): Promise<void> {
    if (!this.onPhone) return;
    // A refusal is the user's answer, not a failure: the set-up goes on.
    await this.push.requestPermissions();
    await this.push.register();
    setTimeout(() => {
      // A step that fails ends the set-up quietly; nothing is retried.
      this.notifications().catch(() => undefined);
    }, 1000);
  }

  async notifications(): Promise<void> {
    await this.push.subscribeToTopic('all');
    await this.subscripeToUser();
    if (this.platform() === 'android') await this.createChannels();
    await this.installMessageHandler();
    await this.installTapHandler();
    this.followUser();
  }

  async subscripeToUser(): Promise<void> {
    if (!this.onPhone) return;
    await this.queue(() => this.joinUserTopic());
  }

  async createChannels(): Promise<void> {
    for (const channel of CHANNELS) await this.push.createChannel(channel);
  }

  /**
   * Leaves the signed-in user's topic; "all" stays. Never fails and never takes
   * longer than a few seconds, so that a sign-out always completes.
   */
  async unsubscribe(): Promise<void> {
    if (!this.onPhone) return;
    const leaving = this.queue(async () => {
      const user = await this.storedUser();
      // After a refused account the record is gone, but the topic joined is known.
      const topic = user?._id ?? this.userTopic;
      if (!topic) return;
      await this.push.unsubscribeFromTopic(topic);
      if (this.userTopic === topic) this.userTopic = undefined;
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, LEAVE_TIMEOUT)));
    await Promise.race([leaving.catch(() => undefined), timeout]);
    clearTimeout(timer);
  }

  getCount(): Promise<void> {
    return new Promise((resolve) => {
      const failed = () => {
        void this.functionsService.presentToast('تاكد من اتصالك بالانترنت');
        resolve();
      };
      this.dataService.getData<{ count?: unknown }>('notification/count').subscribe({
        next: (answer) => {
          const count = answer?.count;
          if (typeof count !== 'number' || !Number.isFinite(count)) return failed();
          this.count.next(count);
          resolve();
        },
        error: failed,
        complete: resolve,
      });
    });
  }

  async presentToast(title: string, body: string, order?: string, sound?: string): Promise<void> {
    const toasts = await this.functionsService.toastController();
    const toast = await toasts.create({
      header: title,
      message: body,
      position: 'top',
      duration: 3000,
      cssClass: 'notification-toast',
      mode: 'md',
    });
    toast.addEventListener('click', () => {
      void toast.dismiss();
      this.open(order);
    });
    this.sound(sound);
    await toast.present();
  }

  /** Plays a packaged sound; a missing or unknown one stays silent. */
  sound(stem: string | undefined): void {
    // Only a plain file name: the stem comes with the message.
    if (!stem || !/^[a-z0-9_-]+$/i.test(stem)) return;
    try {
      void new Audio(`assets/sounds/${stem}.wav`).play().catch(() => undefined);
    } catch {
      // no audio playback in this web view
    }
  }

  nav(path: string): void {
    void this.navController.navigateForward(path);
  }

  private received(message: PushMessage): void {
    const { order, sound } = messageData(message);
    void this.presentToast(message.title ?? '', message.body ?? '', order, sound).catch(() => undefined);
    this.count.next(this.count.value + 1);
  }

  private tapped(message: PushMessage): void {
    this.open(messageData(message).order);
  }

  private open(order: string | undefined): void {
    if (order) void this.dataService.orderDetails(order);
    else this.nav('/notifications');
  }

  private async installMessageHandler(): Promise<void> {
    this.messageHandler ??= this.push
      .onMessage((message) => this.received(message))
      .catch((failure) => {
        this.messageHandler = undefined;
        throw failure;
      });
    await this.messageHandler;
  }

  private async installTapHandler(): Promise<void> {
    this.tapHandler ??= this.push
      .onTap((message) => this.tapped(message))
      .catch((failure) => {
        this.tapHandler = undefined;
        throw failure;
      });
    await this.tapHandler;
  }

  /** From now on a sign-in or sign-out moves the device to the current user's topic. */
  private followUser(): void {
    this.userChanges ??= this.dataService.watchUser.subscribe(() => {
      this.queue(() => this.joinUserTopic()).catch(() => undefined);
    });
  }

  /** Joins the stored user's topic, leaving another user's topic first. */
  private async joinUserTopic(): Promise<void> {
    const id = (await this.storedUser())?._id;
    if (this.userTopic && this.userTopic !== id) {
      await this.push.unsubscribeFromTopic(this.userTopic);
      this.userTopic = undefined;
    }
    if (!id || this.userTopic === id) return;
    await this.push.subscribeToTopic(id);
    this.userTopic = id;
  }

  private queue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.topics.then(step, step);
    this.topics = run.catch(() => undefined);
    return run;
  }

  private storedUser(): Promise<UserRecord | null> {
    return this.storage.get<UserRecord>('user').catch(() => null);
  }
}
