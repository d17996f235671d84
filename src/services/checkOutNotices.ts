/** The notifications that tell the worker about an automatic check-out. */
import { notifications } from '../platform';

/** Shown after an automatic check-out; tapping it leads nowhere. */
export async function noticeCheckedOut(body: string): Promise<void> {
  await notifications.showNow({
    title: 'Automatisch uitgeklokt',
    body,
    sound: true,
    data: { kind: 'auto_checkout' },
  });
}

/** Shown when the phone left the site but the app could not clock the worker out. */
export async function noticeOpenTheApp(): Promise<void> {
  await notifications.showNow({
    title: 'Tavrin',
    body: 'Je lijkt de bouwplaats verlaten te hebben. Open de app om uit te klokken.',
    sound: true,
  });
}
