/*
 * Draws the state of the host's console input from the single value `useConsoleInput` returns, and
 * sends nothing back. The protocol lines and the loss rule come first, then the senders by
 * universe, then the accepted and the ignored packet counts. `PortLine` and `CountLine` are the
 * row shapes these lists share, and the texts pass through `t`, so the section follows the current
 * language.
 */
import type { InputPortView } from '@contract/contract';
import { IGNORED_REASONS } from '@entity/ignored-input';
import { useT } from '../../l10n/localizations-context';
import type { TextPair } from '../../l10n/text-pair';
import { ignoredReasonTexts, patchLabels, patchTexts } from './patch-texts';
import { useConsoleInput } from './use-patch';

/**
 * Takes an untranslated pair, unlike `CountLine`. An input that is off reads "Off" whatever its
 * port holds; one that is on with a null port reads just "On".
 */
function PortLine({ name, port }: { readonly name: TextPair; readonly port: InputPortView }) {
  const t = useT();
  return (
    <div className="zv-input-line">
      <dt>{t(name)}</dt>
      <dd data-on={port.on}>{port.on ? t(patchLabels.listening(port.port)) : t(patchTexts.off)}</dd>
    </div>
  );
}

/**
 * The label arrives already translated. A count of 0 is still drawn as "0", so a quiet input keeps
 * its row.
 */
function CountLine({ label, count }: { readonly label: string; readonly count: number }) {
  return (
    <div className="zv-input-line">
      <dt>{label}</dt>
      <dd className="zv-input-count">{count}</dd>
    </div>
  );
}

/**
 * What the host's console input does: which inputs listen and where, what a universe's lights do
 * when its last console falls silent, who sends to which universe, and the packets counted.
 */
export function ConsoleInputStatus() {
  const t = useT();
  const input = useConsoleInput();
  // Translated here for the count rows, while `PortLine` gets the pairs themselves. OSC keeps its
  // counts under `input.osc`, apart from the other two, so its ignored packets show as one total
  // with no reasons.
  const sacn = t(patchTexts.sacn);
  const artnet = t(patchTexts.artnet);
  const osc = t(patchTexts.osc);
  return (
    <section className="zv-patch-section zv-input-status" aria-label={t(patchTexts.input)}>
      <h2 className="zv-looks-heading">{t(patchTexts.input)}</h2>
      <dl className="zv-input-list">
        <PortLine name={patchTexts.sacn} port={input.sacn} />
        <PortLine name={patchTexts.artnet} port={input.artnet} />
        <PortLine name={patchTexts.osc} port={input.osc} />
        <div className="zv-input-line">
          <dt>{t(patchTexts.onLoss)}</dt>
          <dd>{t(input.onLoss === 'release' ? patchTexts.release : patchTexts.hold)}</dd>
        </div>
      </dl>
      <h3 className="zv-patch-subheading">{t(patchTexts.sources)}</h3>
      {input.universes.length === 0 ? (
        <p className="zv-looks-empty">{t(patchTexts.noSources)}</p>
      ) : (
        <ul className="zv-input-sources">
          {input.universes.map(({ universe, sources }) => (
            <li key={universe}>{t(patchLabels.universeSources(universe, sources))}</li>
          ))}
        </ul>
      )}
      <h3 className="zv-patch-subheading">{t(patchTexts.accepted)}</h3>
      <dl className="zv-input-list">
        <CountLine label={sacn} count={input.accepted.sacn} />
        <CountLine label={artnet} count={input.accepted.artnet} />
        <CountLine label={osc} count={input.osc.accepted} />
      </dl>
      <h3 className="zv-patch-subheading">{t(patchTexts.ignored)}</h3>
      <dl className="zv-input-list">
        {IGNORED_REASONS.map((reason) => (
          <CountLine key={reason} label={t(ignoredReasonTexts[reason])} count={input.ignored[reason]} />
        ))}
        <CountLine label={osc} count={input.osc.ignored} />
      </dl>
    </section>
  );
}
