/** Local notifications: shown now or at a moment, their channels, presentation and taps. */
import type {
  NotificationChannel,
  NotificationContent,
  NotificationPresentation,
  NotificationResponse,
} from '../types';
import type { PhoneCore } from './core';
import type { Permissions } from './permissions';
import type { SimNotification } from './state';

/**
 * Counts the list newest first, so when a 51st notification is shown the oldest one drops off the
 * end.
 */
const SHOWN_LIMIT = 50;

export class PhoneNotifications {
  /**
   * Null until the app calls setPresentation; until then a notification arriving while the app is
   * in front gets no banner.
   */
  private presentation: NotificationPresentation | null = null;
  private tapListeners = new Set<(response: NotificationResponse) => void>();
  private receiveListeners = new Set<(notification: NotificationResponse) => void>();

  constructor(
    private core: PhoneCore,
    private permissions: Permissions,
    private inFront: () => boolean,
    /** A tap brings the app to the front. */
    private openApp: () => void,
  ) {}

  private get state() {
    return this.core.state;
  }

  /**
   * Hands out copies, so a caller changing a record or a top-level key of its data leaves the
   * phone's state alone. Values nested deeper inside data are still shared.
   */
  get scheduled(): SimNotification[] {
    return this.state.scheduled.map((n) => ({ ...n, data: { ...n.data } }));
  }

  get shown(): SimNotification[] {
    return this.state.shown.map((n) => ({ ...n, data: { ...n.data } }));
  }

  /** Everything the device panel and the browser tests read at once. */
  list(): { shown: SimNotification[]; scheduled: SimNotification[] } {
    return { shown: this.shown, scheduled: this.scheduled };
  }

  get channels(): NotificationChannel[] {
    return Object.values(this.state.channels).map((c) => ({ ...c }));
  }

  get currentPresentation(): NotificationPresentation | null {
    return this.presentation ? { ...this.presentation } : null;
  }

  setPresentation(p: NotificationPresentation): void {
    this.presentation = { ...p };
  }

  setChannel(channel: NotificationChannel): void {
    this.state.channels[channel.id] = { ...channel };
    this.core.changed();
  }

  /**
   * The identifier comes back even when present shows nothing for lack of permission, so a
   * returned value is no proof of display.
   */
  showNow(content: NotificationContent): string {
    const identifier = this.core.id('melding');
    this.present(identifier, content);
    return identifier;
  }

  /**
   * An identifier is scheduled at most once: a second call replaces the first entry. The earlier
   * timer keeps running, but its check looks for its own date too. Moved from 1000 to 5000, the
   * timer for 1000 finds no entry with that date and ends.
   */
  scheduleAt(identifier: string, content: NotificationContent, date: number): string {
    this.state.scheduled = this.state.scheduled.filter((n) => n.identifier !== identifier);
    this.state.scheduled.push(toSim(identifier, content, date));
    this.core.changed();
    this.arm(identifier, date);
    return identifier;
  }

  /**
   * Only the entry goes; its timer still runs out and then finds nothing to fire. An unknown
   * identifier changes nothing and announces nothing.
   */
  cancel(identifier: string): void {
    const before = this.state.scheduled.length;
    this.state.scheduled = this.state.scheduled.filter((n) => n.identifier !== identifier);
    if (this.state.scheduled.length !== before) this.core.changed();
  }

  /** Shows a scheduled notification now, as if its moment had come (device panel). */
  fire(identifier: string): void {
    const n = this.state.scheduled.find((s) => s.identifier === identifier);
    if (!n) return;
    // Taken off the schedule before it is presented, so the timer still pending for it finds no
    // entry and cannot show it twice. Without permission it is gone from the schedule all the
    // same.
    this.state.scheduled = this.state.scheduled.filter((s) => s !== n);
    this.present(n.identifier, fromSim(n));
  }

  /** After a (re)start of the phone: due notifications a real phone shows on its own. */
  armAll(): void {
    for (const n of this.state.scheduled) this.arm(n.identifier, n.date);
  }

  private arm(identifier: string, date: number): void {
    const check = (): void => {
      // Looked up afresh on each wake-up, because the entry may have been cancelled, fired by hand
      // or moved to another date since the timer was set.
      const n = this.state.scheduled.find((s) => s.identifier === identifier && s.date === date);
      if (!n) return;
      // A timer that wakes early waits out the remainder: for date 10000, waking at 9998 sets
      // another one of 2 ms.
      if (Date.now() < date) {
        this.core.setTimer(check, date - Date.now());
        return;
      }
      this.fire(identifier);
    };
    this.core.setTimer(check, date - Date.now());
  }

  private present(identifier: string, content: NotificationContent): void {
    // The change is announced here as well, because fire has already removed the entry from the
    // schedule without announcing it.
    if (!this.permissions.granted('notifications')) {
      this.core.log('info', `[telefoon] melding niet getoond, geen toestemming: ${content.title}`);
      this.core.changed();
      return;
    }
    // With the app in the background there is always a banner; in front it takes either of the two
    // presentation flags.
    const banner =
      !this.inFront() ||
      !!(this.presentation?.shouldShowBanner || this.presentation?.shouldShowAlert);
    // The date becomes the moment of showing, not the moment it was scheduled for.
    const n = { ...toSim(identifier, content, Date.now()), banner };
    // Showing an identifier again replaces its earlier entry and moves it to the top, so the list
    // holds no duplicates.
    this.state.shown = [n, ...this.state.shown.filter((s) => s.identifier !== identifier)].slice(
      0,
      SHOWN_LIMIT,
    );
    this.core.log('info', `[telefoon] melding: ${content.title} — ${content.body}`);
    this.core.changed();
    // As on Android, the app's code hears of a notification only while it is in front.
    if (!this.inFront()) return;
    const heard: NotificationResponse = {
      identifier,
      title: content.title,
      body: content.body,
      data: { ...(content.data ?? {}) },
    };
    // Loops over a copy of the set, so listeners may come and go while it runs, and gives each
    // listener its own data object.
    for (const l of [...this.receiveListeners]) l({ ...heard, data: { ...heard.data } });
  }

  /** The user taps a shown notification: the app comes to the front and hears of it. */
  tap(identifier: string): boolean {
    const n = this.state.shown.find((s) => s.identifier === identifier);
    if (!n) return false;
    // A tapped notification leaves the list, so a second tap on the same identifier returns false.
    this.state.shown = this.state.shown.filter((s) => s !== n);
    const response: NotificationResponse = {
      identifier: n.identifier,
      title: n.title,
      body: n.body,
      data: { ...n.data },
    };
    // Stored before openApp and the listeners run, so code started by either already finds this
    // tap in lastResponse. The set of listeners is read only after openApp returns, so one added
    // during that call hears the tap too.
    this.state.lastResponse = response;
    this.core.changed();
    this.openApp();
    for (const l of [...this.tapListeners]) l({ ...response, data: { ...response.data } });
    return true;
  }

  clearShown(): void {
    this.state.shown = [];
    this.core.changed();
  }

  get lastResponse(): NotificationResponse | null {
    const r = this.state.lastResponse;
    return r ? { ...r, data: { ...r.data } } : null;
  }

  onTap(listener: (response: NotificationResponse) => void): () => void {
    this.tapListeners.add(listener);
    return () => void this.tapListeners.delete(listener);
  }

  onReceive(listener: (notification: NotificationResponse) => void): () => void {
    this.receiveListeners.add(listener);
    return () => void this.receiveListeners.delete(listener);
  }

  get pushToken(): string {
    return this.state.pushToken;
  }

  /**
   * Clears just what the app's code set up. The schedule, the shown list, the channels and
   * lastResponse sit in the core state and are left as they are.
   */
  dropVolatile(): void {
    this.presentation = null;
    this.tapListeners.clear();
    this.receiveListeners.clear();
  }
}

function toSim(identifier: string, content: NotificationContent, date: number): SimNotification {
  return {
    identifier,
    title: content.title,
    body: content.body,
    data: { ...(content.data ?? {}) },
    date,
    sound: content.sound ?? false,
    channelId: content.channelId ?? null,
  };
}

/**
 * Leaves channelId out when it is null, undoing toSim's default. The data object is passed on
 * uncopied; fire and listScheduled rely on toSim and the scheduled getter for the copy.
 */
export function fromSim(n: SimNotification): NotificationContent {
  return {
    title: n.title,
    body: n.body,
    data: n.data,
    sound: n.sound,
    ...(n.channelId ? { channelId: n.channelId } : {}),
  };
}
