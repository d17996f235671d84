/** The notifications that tell the worker about an automatic check-out. */
import { t } from '../i18n';
import { notifications } from '../platform';

/** Shown after an automatic check-out, in the language shown at that moment; tapping it leads nowhere. */
export async function noticeCheckedOut(project: string, tijd: string): Promise<void> {
  await notifications.showNow({
    title: t('werkdag.automatischUitgeklokt'),
    body: t('werkdag.uitgekloktOm', { project, tijd }),
    sound: true,
    data: { kind: 'auto_checkout' },
  });
}

/** Shown when the phone left the site but the app could not clock the worker out. */
export async function noticeOpenTheApp(): Promise<void> {
  await notifications.showNow({
    title: 'Tavrin',
    body: t('werkdag.openDeApp'),
    sound: true,
  });
}
