/*
 * Turns each action on the gel page into a GelChange and hands it to the page's handler with the
 * current row and catalogue. Stored values come from useCtrlView, while the catalogue, brand,
 * applied search and typed text are local state. A brand step, a search or a saved preset does not
 * choose a gel itself: it changes the filter and queues a list movement, and the list's focus
 * callback then chooses the gel. The stored gel and the presets are catalogue positions, so they
 * name no gel until the catalogue has loaded.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { percentEntry } from './value-entries';
import type { DeviceStateChanges, DeviceStateRow, HsbView } from '@contract/contract';
import { useHostClient } from '../../host/host-context';
import { useT } from '../../l10n/localizations-context';
import type { TextPair } from '../../l10n/text-pair';
import { layoutSize } from '../../utils/layout-size';
import {
  ArrowLeftIcon,
  ArrowRightIcon,
  ColorShortcutButton,
  CustomIconButton,
  CustomSlider,
} from '../../widgets';
import { SearchIcon } from '../../widgets/icons/search-icon';
import { COLOR_SLOT_COUNT, isSaved, localShortcuts, type ShortcutSlot } from '../../widgets/local-shortcuts';
import { ScrollingText } from '../../widgets/scrolling-text';
import { ScrollSnapList, type ScrollSnapListHandle } from '../../widgets/scroll-snap-list';
import { useItemExtentPx } from '../../widgets/scroll-snap-list-extent';
import { linearFalloff } from '../../widgets/scroll-snap-math';
import { presetDeleteHint, presetLabel } from '../../widgets/widget-texts';
import { INT_TRACK } from './cct-values';
import {
  brandList,
  cataloguePosition,
  filteredHsbList,
  gelAt,
  gelStart,
  GEL_FUNC_TAG,
  GEL_PAGE_TAG,
  parseHexColor,
  stepBrand,
  toggledGelMode,
  type GelChange,
} from './gel-values';
import { ModePageBody } from './mode-page-body';
import { useCtrlView } from './use-ctrl-view';
import { percentText } from './value-texts';
import { useIsIpad } from '../../models/app-model-context';
import './gel-page.css';

/** The columns a change of the gel page stores; a gel travels with its catalogue position. */
export function gelChanges(change: GelChange, catalogue: readonly HsbView[]): DeviceStateChanges {
  switch (change.kind) {
    case 'hsb': {
      // A gel found at position 12 stores 12 in both columns. One that is not in the catalogue
      // stores −1 in `gel_hsb`, which gelAt later reads as no gel, and null in `gel_hsb_object`.
      const position = cataloguePosition(catalogue, change.gel);
      return { gel_hsb: position, gel_hsb_object: position < 0 ? null : position };
    }
    case 'int':
      return { gel_int: change.value };
    case 'mode':
      return { gel_mode: change.value };
  }
}

/** What a page does with a change: store it (and, on the tablet, send it). */
export type GelChangeHandler = (
  change: GelChange,
  state: DeviceStateRow,
  catalogue: readonly HsbView[],
) => void;

const gelTexts = {
  search: { en: 'Search by filter number', zh: '按色纸编号搜索' },
  gels: { en: 'Gels', zh: '色纸' },
  previousBrand: { en: 'Previous brand', zh: '上一个品牌' },
  nextBrand: { en: 'Next brand', zh: '下一个品牌' },
  chosenColour: { en: 'Colour of the chosen gel', zh: '所选色纸的颜色' },
} as const satisfies Record<string, TextPair>;

const GEL_SCALE = linearFalloff(90);
const WHITE = 'rgb(255, 255, 255)';

export interface GelControlsProps {
  readonly onChange: GelChangeHandler;
}

/**
 * The gel page's controls, shared by the phone and tablet pages: "5600K" and "Off Gel", INT, the
 * swatch and search, the brand switcher, the gel list and ten colour presets of catalogue positions.
 * The catalogue is loaded once after the first frame; the list is shown from then on.
 */
export function GelControls({ onChange }: GelControlsProps) {
  const isIpad = useIsIpad();
  const t = useT();
  const host = useHostClient();
  const { target, state, shortcuts, saveShortcut, deleteShortcut } = useCtrlView();
  const [catalogue, setCatalogue] = useState<readonly HsbView[]>([]);
  const [brand, setBrand] = useState('');
  // The applied search, which filters the list. It is kept apart from `field`, the text in the
  // input, so typing alone changes nothing until the form is submitted.
  const [search, setSearch] = useState('');
  const [field, setField] = useState('');
  // Stays undefined until the catalogue has loaded, which holds back the list so that it mounts at
  // the stored gel's place.
  const [initialIndex, setInitialIndex] = useState<number | undefined>(undefined);
  const list = useRef<ScrollSnapListHandle>(null);
  // A list movement asked for with a new brand or search waits for the list to show the new gels.
  const pendingOffset = useRef<number | undefined>(undefined);
  // Only the re-render matters, not the count. Pressing a preset of the brand already shown, with
  // no search applied, leaves brand and search as they were; without this counter React would skip
  // the render and the queued movement would never run.
  const [, setMoves] = useState(0);
  const moveListTo = (offset: number) => {
    pendingOffset.current = offset;
    setMoves((n) => n + 1);
  };
  const itemExtent = useItemExtentPx(isIpad, 60, 30);

  // Loading reads the state as it was at the first frame, as the page opens on the stored gel.
  const openedOn = useRef(state.gel_hsb);
  useEffect(() => {
    // Cleared on unmount or a change of host, so a late answer does not overwrite newer state.
    let live = true;
    host.call('getAllHsb', {}).then(
      (loaded) => {
        if (!live) return;
        const start = gelStart(loaded, openedOn.current);
        setCatalogue(loaded);
        setInitialIndex(start.index);
        // The filter number goes into the field but not into `search`: the list shows the whole
        // brand, which is also the list that `start.index` counts in.
        setBrand(start.brand);
        setField(start.search);
      },
      (error: unknown) => console.warn('getAllHsb failed', error),
    );
    return () => {
      live = false;
    };
  }, [host]);

  // Has no dependency list, so it runs after every render, when the list already holds the gels of
  // the new brand or search. The offset is cleared before the movement starts, so later renders do
  // not repeat it.
  useEffect(() => {
    const offset = pendingOffset.current;
    if (offset === undefined) return;
    pendingOffset.current = undefined;
    list.current?.animateTo(offset);
  });

  const brands = brandList(catalogue);
  const shown = filteredHsbList(catalogue, brand, search);
  // Looked up in the whole catalogue rather than in `shown`, so the swatch keeps the stored gel's
  // colour while another brand or search is on view.
  const focusGel = gelAt(catalogue, state.gel_hsb);
  const swatch = (focusGel && parseHexColor(focusGel.hex)) ?? WHITE;

  const chooseGel = (gel: HsbView | undefined) => {
    // An index with no gel behind it, as when a search matches nothing, leaves the stored gel
    // unchanged.
    if (!gel) return;
    onChange({ kind: 'hsb', gel }, state, catalogue);
    setField(gel.serialNo);
  };

  // Every move below shows other gels or another place in them; the list reports the gel at its
  // anchor when it comes to rest, and that gel is chosen, also when it sits at the index before.
  const switchBrand = (step: 1 | -1) => {
    // With no brand chosen, indexOf gives −1: a step of +1 lands on 0, the first brand, and a step
    // of −1 finds none. At either end of the brands the press does nothing.
    const next = stepBrand(brands, brand, step);
    if (next === undefined) return;
    setBrand(next);
    // A search left over from the former brand could hide all gels of the new one, so the new
    // brand opens unfiltered at its top.
    setSearch('');
    setField('');
    moveListTo(0);
  };

  const submitSearch = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    setSearch(field);
    moveListTo(0);
  };

  const slots = localShortcuts(
    shortcuts,
    { ownerId: target.ownerId, pageTag: GEL_PAGE_TAG, funcTag: GEL_FUNC_TAG },
    COLOR_SLOT_COUNT,
  );
  const pressPreset = (slot: ShortcutSlot) => {
    // An empty slot takes the stored gel's catalogue position and moves nothing; only a saved slot
    // goes on to the list.
    if (!isSaved(slot)) {
      saveShortcut({
        deviceGroupId: slot.deviceGroupId,
        pageTag: slot.pageTag,
        funcTag: slot.funcTag,
        position: slot.position,
        shortcutValue: state.gel_hsb,
      });
      return;
    }
    // Before the catalogue has loaded, or when the saved position lies outside it, the press does
    // nothing.
    const gel = gelAt(catalogue, slot.shortcutValue);
    if (!gel) return;
    setSearch('');
    setBrand(gel.brand);
    // Counted in the unfiltered list of the gel's brand, because `shown` still reflects the former
    // brand and search during this press. Index 7 with an extent of 30 gives offset 210; a gel
    // that is not found falls back to the top.
    const index = filteredHsbList(catalogue, gel.brand, '').findIndex(
      (other) => other.serialNo === gel.serialNo,
    );
    moveListTo(Math.max(index, 0) * itemExtent);
  };
  const presetDescription = t(presetDeleteHint);
  const font = layoutSize(isIpad, 30, 15);

  // The INT slider's key contains the target, so a change of target mounts a new slider instead of
  // carrying over the old one's inner state. `itemsKey` joins brand and search, so it changes
  // whenever the filter does.
  return (
    <ModePageBody>
      <div className="zv-gel-switch" style={{ gap: layoutSize(isIpad, 30, 16) }}>
        <button type="button" className="zv-gel-button zv-gel-button-lit" style={{ fontSize: font }}>
          5600K
        </button>
        <button
          type="button"
          className={state.gel_mode === 0 ? 'zv-gel-button zv-gel-button-lit' : 'zv-gel-button'}
          aria-pressed={state.gel_mode === 0}
          style={{ fontSize: font }}
          onClick={() => onChange({ kind: 'mode', value: toggledGelMode(state.gel_mode) }, state, catalogue)}
        >
          Off Gel
        </button>
      </div>
      <CustomSlider
        key={`${target.key}-gel_int`}
        label="INT"
        value={state.gel_int}
        min={0}
        max={100}
        valueText={percentText}
        entry={percentEntry}
        onChanged={(v) => onChange({ kind: 'int', value: Math.trunc(v) }, state, catalogue)}
        trackColors={INT_TRACK}
        arrowStep={1}
      />
      <form className="zv-gel-search" style={{ gap: layoutSize(isIpad, 24, 12) }} onSubmit={submitSearch}>
        <span
          className="zv-gel-swatch"
          role="img"
          aria-label={t(gelTexts.chosenColour)}
          data-color={swatch}
          style={{
            background: swatch,
            width: layoutSize(isIpad, 64, 32),
            height: layoutSize(isIpad, 64, 32),
          }}
        />
        <label className="zv-gel-field" style={{ fontSize: font }}>
          <SearchIcon size="1.2em" />
          <input
            type="search"
            enterKeyHint="done"
            aria-label={t(gelTexts.search)}
            value={field}
            onChange={(event) => setField(event.target.value)}
          />
        </label>
      </form>
      <div className="zv-gel-brands">
        <CustomIconButton
          icon={<ArrowLeftIcon />}
          label={t(gelTexts.previousBrand)}
          onPressed={() => switchBrand(-1)}
        />
        <span className="zv-gel-brand" aria-live="polite" style={{ fontSize: layoutSize(isIpad, 32, 16) }}>
          {brand}
        </span>
        <CustomIconButton
          icon={<ArrowRightIcon />}
          label={t(gelTexts.nextBrand)}
          onPressed={() => switchBrand(1)}
        />
      </div>
      {initialIndex !== undefined && (
        <ScrollSnapList
          ref={list}
          label={t(gelTexts.gels)}
          scrollDirection="vertical"
          itemExtent={itemExtent}
          itemCount={shown.length}
          itemsKey={`${brand}\n${search}`}
          initialIndex={initialIndex}
          crossExtent="100%"
          mainExtent={layoutSize(isIpad, 300, 150)}
          scale={GEL_SCALE}
          onItemFocus={(index) => chooseGel(shown[index])}
          itemBuilder={(index) => {
            const gel = shown[index];
            // Follows the stored gel, not the row at the anchor, so the mark moves once the change
            // has reached the state. The chosen row alone gets the scrolling name; the others are
            // cut.
            const chosen = focusGel !== undefined && gel.serialNo === focusGel.serialNo;
            return (
              <div className="zv-gel-item" style={{ fontSize: font }} aria-current={chosen || undefined}>
                <span className="zv-gel-serial">{`${gel.serialNo} `}</span>
                {chosen ? (
                  <ScrollingText className="zv-gel-name" text={gel.name} />
                ) : (
                  <span className="zv-gel-name zv-gel-name-cut">{gel.name}</span>
                )}
              </div>
            );
          }}
        />
      )}
      <div
        className="zv-gel-presets"
        style={{ gap: `${layoutSize(isIpad, 24, 12)} ${layoutSize(isIpad, 36, 18)}` }}
      >
        {slots.map((slot) => {
          // A saved slot whose position finds no gel is labelled with the bare position and has no
          // colour; an empty slot has no text either.
          const gel = isSaved(slot) ? gelAt(catalogue, slot.shortcutValue) : undefined;
          const text = isSaved(slot)
            ? gel
              ? `${gel.serialNo} ${gel.name}`
              : `${slot.shortcutValue}`
            : undefined;
          return (
            <ColorShortcutButton
              key={slot.position}
              color={gel ? parseHexColor(gel.hex) : undefined}
              label={t(presetLabel(slot.position + 1, text))}
              description={presetDescription}
              onPressed={() => pressPreset(slot)}
              onLongPressed={() => deleteShortcut(slot.id ?? 0)}
            />
          );
        })}
      </div>
    </ModePageBody>
  );
}
