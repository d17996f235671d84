/** The app's modal alerts: a queue with the one on screen first. */
import type { AlertButton } from '../types';
import type { PhoneCore } from './core';

export interface OpenAlert {
  id: number;
  title: string;
  message: string | null;
  buttons: AlertButton[];
}

export class PhoneAlerts {
  private queue: OpenAlert[] = [];
  private history: OpenAlert[] = [];
  private nextId = 1;

  constructor(private core: PhoneCore) {}

  show(title: string, message?: string, buttons?: AlertButton[]): void {
    const alert: OpenAlert = {
      id: this.nextId++,
      title,
      message: message ?? null,
      buttons: buttons && buttons.length > 0 ? [...buttons] : [{ text: 'OK', style: 'default' }],
    };
    this.queue.push(alert);
    this.history.push(alert);
    this.core.emitChange();
  }

  get open(): OpenAlert[] {
    return [...this.queue];
  }

  get shown(): OpenAlert[] {
    return [...this.history];
  }

  private find(alertId?: number): OpenAlert | undefined {
    return alertId === undefined ? this.queue[0] : this.queue.find((a) => a.id === alertId);
  }

  private close(alert: OpenAlert): void {
    this.queue = this.queue.filter((a) => a !== alert);
    this.core.emitChange();
  }

  /** Presses a button of the alert on screen; throws when there is no such button. */
  press(text: string, alertId?: number): void {
    const alert = this.find(alertId);
    if (!alert) throw new Error(`No alert open to press "${text}"`);
    const button = alert.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`Alert "${alert.title}" has no button "${text}"`);
    this.close(alert);
    button.onPress?.();
  }

  /**
   * Android's back: presses the cancel button, or closes an alert without one as a cancelable
   * dialog closes (no button's action runs). Returns whether an alert was open.
   */
  back(alertId?: number): boolean {
    const alert = this.find(alertId);
    if (!alert) return false;
    const cancel = alert.buttons.find((b) => b.style === 'cancel');
    if (cancel) this.press(cancel.text, alert.id);
    else this.close(alert);
    return true;
  }

  dropVolatile(): void {
    this.queue = [];
    this.history = [];
  }
}
