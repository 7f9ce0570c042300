/*
 * Offers the two connection types and takes the user on to the screen for the device in hand. Both
 * the mount effect and the cards go through checkPrivacy: the effect passes null, which only asks
 * for consent, while a card passes its type, which is also sent to the host and followed by
 * navigation. The mounted flag links the two, stopping an answer that arrives late from acting on
 * a page that has been left.
 */
import { useCallback, useEffect, useRef } from 'react';
import type { ConnectTypeName } from '@contract/contract';
import { useDialogs } from '../../dialogs/dialog-api';
import { useHostClient } from '../../host/host-context';
import { useT } from '../../l10n/localizations-context';
import { useAppModel, useIsIpad } from '../../models/app-model-context';
import { useRouter } from '../../router/router-context';
import { layoutSize, units } from '../../utils/layout-size';
import { PRIVACY_AGREE_KEY, readBool, writeBool } from '../../utils/preferences';
import { BluetoothIcon, WifiIcon } from '../../widgets/icons/connection-icons';
import { PrivacyDialog } from '../widgets/privacy-dialog';
import { ConnectTypeCard } from './connect-type-card';
import { homeTexts } from './home-texts';
import { ScreenBar } from '../../frame/screen-bar';

/** The first screen: pick WiFi or Bluetooth, after agreeing once to the privacy policy. */
export function HomePage() {
  const t = useT();
  const isIpad = useIsIpad();
  const appModel = useAppModel();
  const router = useRouter();
  const dialogs = useDialogs();
  const host = useHostClient();
  // A ref, because checkPrivacy reads it after an await and must see the value of that moment, not
  // of the render it started in.
  const mounted = useRef(false);

  // Memoized because the effect below depends on it: a new function on each render would run the
  // effect, and with it the consent check, again each time.
  const checkPrivacy = useCallback(
    async (type: ConnectTypeName | null): Promise<void> => {
      if (type !== null) {
        // At once and whatever the answer below: the type follows the card that was tapped.
        host.call('setConnectionType', { type }).catch((error: unknown) => {
          console.warn('setConnectionType failed', error);
        });
      }
      // With null there is nowhere to go, so the check on mount ends here without leaving the
      // page.
      const next = (): void => {
        if (type !== null && mounted.current)
          router.push(appModel.isIpad ? '/device_ctrl/ipad' : '/device_group');
      };
      if (readBool(PRIVACY_AGREE_KEY)) {
        next();
        return;
      }
      if (!mounted.current) return;
      const agreed = await PrivacyDialog.show(dialogs);
      // A refusal stores nothing, so the next tap on a card asks again.
      if (!agreed) return;
      writeBool(PRIVACY_AGREE_KEY, true);
      next();
    },
    [host, router, appModel, dialogs],
  );

  useEffect(() => {
    // Set here and not just as the initial value, because the cleanup clears it and the effect
    // runs again when checkPrivacy changes.
    mounted.current = true;
    // A first-time user meets the consent dialog at once, before touching anything.
    const timer = setTimeout(() => void checkPrivacy(null), 0);
    // Clearing the timer keeps a check that has not started from opening its dialog after the page
    // is gone.
    return () => {
      clearTimeout(timer);
      mounted.current = false;
    };
  }, [checkPrivacy]);

  // Returns the handler, so calling it during render starts nothing; the check runs on the press.
  const onCard = (type: ConnectTypeName) => () => void checkPrivacy(type);
  const iconSize = layoutSize(isIpad, 160, 96);
  const cardProps = {
    width: layoutSize(isIpad, 650, 360),
    height: layoutSize(isIpad, 360, 280),
    fontSize: layoutSize(isIpad, 40, 24),
  };
  const wifi = (
    <ConnectTypeCard
      title={t(homeTexts.wifi)}
      icon={<WifiIcon size={iconSize} />}
      onPress={onCard('wifi')}
      {...cardProps}
    />
  );
  const bluetooth = (
    <ConnectTypeCard
      title={t(homeTexts.bluetooth)}
      icon={<BluetoothIcon size={iconSize} />}
      onPress={onCard('bluetooth')}
      {...cardProps}
    />
  );

  return (
    <main className="zv-home">
      <ScreenBar />
      {isIpad ? (
        <div className="zv-home-cards zv-home-cards-row">
          {wifi}
          {bluetooth}
        </div>
      ) : (
        <div className="zv-home-cards zv-home-cards-column" style={{ gap: units(100) }}>
          {wifi}
          {bluetooth}
        </div>
      )}
      <button
        type="button"
        className="zv-policy-link"
        style={{ fontSize: layoutSize(isIpad, 26, 14), marginBottom: layoutSize(isIpad, 60, 32) }}
        onClick={() => router.push('/privacy')}
      >
        {t(homeTexts.policyLink)}
      </button>
    </main>
  );
}
