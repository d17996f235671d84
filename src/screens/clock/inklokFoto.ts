/** The check-in photo some companies ask for: the front camera, never in the way of clocking in. */
import { alert, camera, log } from '../../platform';
import { messageOf } from '../../lib/errors';
import { t } from '../../i18n';

/**
 * One photo with the front camera: its local address, or none when the camera is refused,
 * fails to open or the shot is cancelled. Only a failing permission request is raised.
 */
export async function vraagInklokFoto(): Promise<string | null> {
  const permission = await camera.requestPermission();
  if (permission.status !== 'granted') {
    alert(t('klok.camera.titel'), t('klok.camera.tekst'), [
      { text: t('algemeen.ok'), style: 'default' },
    ]);
    return null;
  }
  try {
    const photo = await camera.takePhoto({ camera: 'front', quality: 0.4 });
    return photo?.uri ? photo.uri : null;
  } catch (e) {
    log.warn('[inklok] camera openen mislukt', messageOf(e));
    return null;
  }
}
