/** Permissions as Android keeps them, and the system prompt that answers the app's requests. */
import type { LocationPermissionState, PermissionState, PermissionStatus } from '../types';
import type { PhoneCore } from './core';
import {
  checkDelay,
  PERMISSION_KINDS,
  type PermissionKind,
  type PermissionSetting,
  type RequestAnswer,
} from './state';

const STATUSES: PermissionStatus[] = ['granted', 'denied', 'undetermined'];
const ANSWERS: RequestAnswer[] = ['granted', 'denied', 'blocked'];

/** Kinds and answers also come from browser tests (`window.tavrinPhone`): unchecked there. */
function checkKind(kind: PermissionKind): PermissionKind {
  if (!PERMISSION_KINDS.includes(kind)) throw new Error(`Unknown permission kind "${kind}"`);
  return kind;
}

function permissionState(setting: PermissionSetting): PermissionState {
  return {
    status: setting.status,
    granted: setting.status === 'granted',
    canAskAgain: setting.canAskAgain,
  };
}

export class Permissions {
  /** The prompt on screen, if any (the web frame draws it). */
  prompting: PermissionKind | null = null;

  constructor(
    private core: PhoneCore,
    /** Location access changed: the system may have a new fix to hand out. */
    private onLocationAccess: () => void,
    /** The system's settings page over the app while the worker answers there (or none). */
    private settingsPage: { open(): void; close(): void },
  ) {}

  private get all() {
    return this.core.state.permissions;
  }

  setting(kind: PermissionKind): PermissionSetting {
    return { ...this.all[kind] };
  }

  get(kind: PermissionKind): PermissionState {
    return permissionState(this.all[kind]);
  }

  granted(kind: PermissionKind): boolean {
    return this.all[kind].status === 'granted';
  }

  /** Sets a permission as it stands, as if changed in the system settings. */
  set(kind: PermissionKind, status: PermissionStatus, canAskAgain = true): void {
    if (!STATUSES.includes(status)) throw new Error(`Unknown permission status "${status}"`);
    const p = this.all[checkKind(kind)];
    p.status = status;
    p.canAskAgain = status === 'granted' ? true : canAskAgain;
    // Android ties the two location levels: "always" includes "while in use", and taking
    // location away takes "always" with it.
    const { location, background } = this.all;
    if (kind === 'background' && status === 'granted') {
      location.status = 'granted';
      location.canAskAgain = true;
    }
    if (kind === 'location' && status !== 'granted' && background.status === 'granted') {
      background.status = status;
      background.canAskAgain = true;
    }
    this.core.changed();
    if (kind === 'location' || kind === 'background') this.onLocationAccess();
  }

  /** How the phone answers the app's next requests for this permission. */
  answerRequests(kind: PermissionKind, answer: RequestAnswer): void {
    if (!ANSWERS.includes(answer)) throw new Error(`Unknown answer "${answer}"`);
    this.all[checkKind(kind)].answer = answer;
    this.core.changed();
  }

  /** Whether a request would show the system prompt (else it answers at once). */
  wouldPrompt(kind: PermissionKind): boolean {
    const p = this.all[kind];
    if (p.status === 'granted' || !p.canAskAgain) return false;
    return kind !== 'background' || this.all.location.status === 'granted';
  }

  /** The system prompt answered at once, as the phone is set to. */
  request(kind: PermissionKind): PermissionState {
    const p = this.all[kind];
    if (p.status === 'granted' || !p.canAskAgain) return permissionState(p);
    if (kind === 'background' && this.all.location.status !== 'granted') {
      // Android never offers "always" before "while in use".
      return { status: 'denied', granted: false, canAskAgain: p.canAskAgain };
    }
    if (p.answer === 'granted') {
      p.status = 'granted';
      p.canAskAgain = true;
    } else {
      p.status = 'denied';
      p.canAskAgain = p.answer === 'denied';
    }
    this.core.log('info', `[telefoon] toestemming ${kind}: ${p.answer}`);
    this.core.changed();
    if (p.status === 'granted' && (kind === 'location' || kind === 'background')) {
      this.onLocationAccess();
    }
    return permissionState(p);
  }

  /**
   * A request as the app makes it: when the prompt shows, the worker answers after the
   * prompt delay; without a prompt the answer comes on the next tick.
   */
  ask(kind: PermissionKind): Promise<PermissionState> {
    return this.prompt(kind, () => this.request(kind));
  }

  askLocation(): Promise<LocationPermissionState> {
    return this.prompt('location', () => this.location(true));
  }

  private prompt<T>(kind: PermissionKind, answer: () => T): Promise<T> {
    if (!this.wouldPrompt(kind)) return Promise.resolve().then(answer);
    // Android 11+ asks for "always" on the app's settings page, not in a dialog: the app
    // goes to the background until the worker comes back from it.
    const viaSettings = kind === 'background' && (this.core.state.build.androidApiLevel ?? 0) >= 30;
    this.prompting = kind;
    if (viaSettings) this.settingsPage.open();
    this.core.emitChange();
    return new Promise<T>((resolve, reject) => {
      this.core.setTimer(
        () => {
          if (this.prompting === kind) this.prompting = null;
          try {
            resolve(answer());
          } catch (e) {
            reject(e);
          }
          if (viaSettings) this.settingsPage.close();
          this.core.emitChange();
        },
        this.core.state.promptDelayMs,
        'app',
      );
    });
  }

  /** Foreground location with its granted accuracy; `request` answers the prompt at once. */
  location(request: boolean): LocationPermissionState {
    const base = request ? this.request('location') : this.get('location');
    const precise = this.core.state.precise;
    return { ...base, accuracy: base.granted ? (precise ? 'fine' : 'coarse') : null };
  }

  /** How long the worker takes to answer a prompt, ms. */
  get promptDelay(): number {
    return this.core.state.promptDelayMs;
  }

  setPromptDelay(ms: number): void {
    this.core.state.promptDelayMs = checkDelay(ms);
    this.core.changed();
  }

  dropVolatile(): void {
    this.prompting = null;
  }
}
