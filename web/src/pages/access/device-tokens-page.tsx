/*
 * Lists the paired devices and lets an admin issue, rename and revoke their tokens. The list comes
 * from the host whenever the connection is open and again after each action, so rows are not
 * edited locally. Pairing, renaming and revoking all run through `act`, which clears the old
 * failure, reports a new one and reloads. A fresh pairing replaces the form with a QR code until
 * it is dismissed.
 */
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import type { DeviceTokenView } from '@contract/contract';
import { ROLES, type Role } from '@contract/roles';
import { useDialogs } from '../../dialogs/dialog-api';
import { AppBar } from '../../frame/app-bar';
import { useHostClient, useHostState } from '../../host/host-context';
import { useRoleAllows } from '../../host/use-role';
import { useT } from '../../l10n/localizations-context';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { TextFieldDialog } from '../widgets/text-field-dialog';
import { accessTexts, revokeQuestion, roleNames } from './access-texts';
import { pairingAddress } from './pairing-address';
import { QrCodeSvg } from './qr-code-svg';
import { RoleReason } from './role-gate';
import './access.css';

/**
 * Accepts whatever was thrown: an `Error` gives its message, and another value is turned into a
 * string.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Admins pair phones and tablets here, each with a named token and a role, and rename or revoke them. */
export function DeviceTokensPage() {
  const t = useT();
  const host = useHostClient();
  const dialogs = useDialogs();
  const isAdmin = useRoleAllows('admin');
  const { status } = useHostState();
  const [tokens, setTokens] = useState<DeviceTokenView[]>([]);
  const [name, setName] = useState('');
  const [role, setRole] = useState<Role>('operator');
  // The address just issued, held only in this component's state: Done or leaving the page drops
  // it, and the token list does not bring it back. While it is set, it takes the place of the
  // form.
  const [pairing, setPairing] = useState<{ name: string; address: string } | null>(null);
  // One slot for failed actions and failed reloads alike, so the later failure replaces the
  // earlier one.
  const [failure, setFailure] = useState<string | null>(null);

  // Its identity changes with `host` and `isAdmin`, which makes the effect below run again when
  // the role becomes known or changes. Below admin it asks nothing, so the page shows its reason
  // instead of a refusal.
  const reload = useCallback(() => {
    if (!isAdmin) return;
    host.call('listDeviceTokens', {}).then(setTokens, (error: unknown) => setFailure(failureText(error)));
  }, [host, isAdmin]);
  // Waits for an open connection, and loads again when the status returns to `open` after a break.
  useEffect(() => {
    if (status === 'open') reload();
  }, [reload, status]);

  // Never rejects because of `action`, so the handlers can drop its promise with `void`. The
  // failure is cleared first, so an old message does not stand beside a new attempt.
  const act = async (action: () => Promise<unknown>): Promise<void> => {
    setFailure(null);
    try {
      await action();
    } catch (error) {
      setFailure(failureText(error));
    }
    // Runs after success, failure and a cancelled dialog alike, since the list on the host may
    // have changed even when the call failed.
    reload();
  };

  const onPair = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing its state.
    event.preventDefault();
    // A name of blanks trims to nothing and is ignored; ` Phone ` is issued as `Phone`. The submit
    // button applies the same test.
    const wanted = name.trim();
    if (!wanted) return;
    void act(async () => {
      const issued = await host.call('issueDeviceToken', { name: wanted, role });
      // Shows the name the host returned, not the one typed. If the host gives no address,
      // `pairingAddress` builds one from this page's origin and the secret.
      setPairing({
        name: issued.token.name,
        address: pairingAddress(issued.address, window.location.origin, issued.secret),
      });
      // Reached only when the token was issued, so a refused attempt leaves the typed name in
      // place for another try.
      setName('');
    });
  };

  const onRename = (token: DeviceTokenView) => {
    void act(async () => {
      const next = await dialogs.open<string>((close) => (
        <TextFieldDialog title={t(accessTexts.rename)} initialText={token.name} onClose={close} />
      ));
      // Closing without a text, or with blanks only, sends nothing. The id picks the token, so
      // devices with equal names are not mixed up.
      if (next && next.trim()) await host.call('renameDeviceToken', { id: token.id, name: next.trim() });
    });
  };

  const onRevoke = (token: DeviceTokenView) => {
    void act(async () => {
      // The question and its consequence are one message, split by a line break.
      const message = `${t(revokeQuestion(token.name))}\n${t(accessTexts.revokeBody)}`;
      // The host is called only after a yes.
      if (await ConfirmDialog.show(dialogs, message)) await host.call('revokeDeviceToken', { id: token.id });
    });
  };

  return (
    <div className="zv-page">
      <AppBar title={t(accessTexts.pageTitle)} />
      <div className="zv-page-body">
        <div className="zv-tokens">
          <RoleReason need="admin" />
          {failure !== null && (
            <p className="zv-role-reason" role="alert">
              {t(accessTexts.failed)}
              {failure}
            </p>
          )}
          <fieldset className="zv-role-gate" disabled={!isAdmin}>
            {pairing ? (
              <div className="zv-tokens-pairing" data-testid="pairing-code">
                <h2>{pairing.name}</h2>
                <QrCodeSvg text={pairing.address} label={`${t(accessTexts.pairTitle)}: ${pairing.name}`} />
                <p>{t(accessTexts.pairHint)}</p>
                <p className="zv-tokens-address">{pairing.address}</p>
                <button type="button" onClick={() => setPairing(null)}>
                  {t(accessTexts.done)}
                </button>
              </div>
            ) : (
              <form className="zv-tokens-form" onSubmit={onPair} aria-label={t(accessTexts.pairTitle)}>
                <label>
                  {t(accessTexts.deviceName)}
                  <input value={name} maxLength={64} onChange={(e) => setName(e.target.value)} />
                </label>
                <label>
                  {t(accessTexts.role)}
                  <select value={role} onChange={(e) => setRole(e.target.value as Role)}>
                    {ROLES.map((r) => (
                      <option key={r} value={r}>
                        {t(roleNames[r])}
                      </option>
                    ))}
                  </select>
                </label>
                <button type="submit" disabled={!name.trim()}>
                  {t(accessTexts.pair)}
                </button>
              </form>
            )}
            {tokens.length === 0 ? (
              <p>{t(accessTexts.noTokens)}</p>
            ) : (
              <ul className="zv-tokens-list" aria-label={t(accessTexts.pageTitle)}>
                {tokens.map((token) => (
                  <li key={token.id} className="zv-token-row">
                    <span className="zv-token-row-name">{token.name}</span>
                    <span>{t(roleNames[token.role])}</span>
                    <button
                      type="button"
                      aria-label={`${t(accessTexts.rename)} ${token.name}`}
                      onClick={() => onRename(token)}
                    >
                      {t(accessTexts.rename)}
                    </button>
                    <button
                      type="button"
                      aria-label={`${t(accessTexts.revoke)} ${token.name}`}
                      onClick={() => onRevoke(token)}
                    >
                      {t(accessTexts.revoke)}
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </fieldset>
        </div>
      </div>
    </div>
  );
}
