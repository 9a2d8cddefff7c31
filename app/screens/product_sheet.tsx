import { useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { MenuOption, MenuOptionGroup, MenuProduct } from '../../jt_core/models';
import { brl } from '../../jt_core/money';
import { Icon } from '../../jt_core/widgets/icon';
import { JtPhoto } from '../../jt_core/widgets/photo';
import { currentToast, hideToast, jtToast, useToastAnchor, type Toast } from '../../jt_core/widgets/toast';
import { usePlatform } from '../hooks';
import { useSheetFit } from '../nav/modal';
import { sheet, type Close, type Navigator } from '../nav/navigator';
import { BagItem } from '../state/bag';
import styles from './product_sheet.module.css';

/** Chosen option ids per option-group id; a group gets its set on its first tap. */
export type Picked = ReadonlyMap<string, ReadonlySet<string>>;

const notesMax = 140;
/** The longest the choices below the first view wait for an idle moment. */
const REST_MS = 150;

/** What the sheet has drawn so far: its frame, then the first choice, then all of it. */
type Drawn = 'top' | 'first' | 'whole';

/** Opens the sheet; completes with the line to add, or null when the shopper leaves it. */
export function showProductSheet(nav: Navigator, product: MenuProduct): Promise<BagItem | null> {
  return nav.push(
    sheet<BagItem>((close) => <_ProductSheet product={product} close={close} />, {
      height: 'draggable',
      // The price and the first choice, in the first view of a short phone too.
      firstView: '[data-first-view]',
      label: product.name,
      testId: 'product-sheet',
    }),
  );
}

/** The picks after a tap on `option` of `group`; the same map when the tap changes nothing. */
export function _toggle(picked: Picked, group: MenuOptionGroup, option: MenuOption): Picked {
  const set = new Set(picked.get(group.id) ?? []);
  if (set.has(option.id)) {
    set.delete(option.id);
  } else if (group.max === 1) {
    set.clear();
    set.add(option.id);
  } else if (set.size >= group.max) {
    // A full group ignores the tap silently; the shopper unchecks one first.
    return picked;
  } else {
    set.add(option.id);
  }
  return new Map(picked).set(group.id, set);
}

/** The first unmet minimum as the sentence the shopper sees, or null when every group is satisfied. */
export function missing(product: MenuProduct, picked: Picked): string | null {
  for (const group of product.optionGroups) {
    const chosen = picked.get(group.id)?.size ?? 0;
    if (chosen < group.min) {
      const what = group.min === 1 ? 'uma opção' : `${group.min} opções`;
      return `Escolha ${what} em "${group.name}".`;
    }
  }
  return null;
}

/** The chosen options in menu order, whatever order they were tapped in. */
function chosenOptions(product: MenuProduct, picked: Picked): MenuOption[] {
  return product.optionGroups.flatMap((g) => {
    const set = picked.get(g.id);
    return set ? g.options.filter((o) => set.has(o.id)) : [];
  });
}

function groupTag(group: MenuOptionGroup): string {
  if (group.min >= 1) return 'Obrigatório';
  if (group.max < 2) return 'Opcional';
  return `Até ${group.max}`;
}

function optionPrice(option: MenuOption): string {
  if (!option.available) return 'Esgotado';
  return option.priceCents < 1 ? 'grátis' : `+ ${brl(option.priceCents)}`;
}

function _ProductSheet({ product, close }: { product: MenuProduct; close: Close<BagItem> }) {
  const [qty, setQty] = useState(1);
  const [picked, setPicked] = useState<Picked>(() => new Map());
  const [notes, setNotes] = useState('');
  // A tap the rules ignore must still redraw, or the browser leaves its own tick in the box.
  const [, redraw] = useState(0);
  const notesId = useId();
  const toastAnchor = useToastAnchor();
  const complaint = useRef<Toast | null>(null);
  // The tap that opens the sheet draws the frame it slides up in: photo, name, price and the bar. The
  // first choice follows once that frame is drawn, while the sheet is still rising, and is measured for
  // a short phone then; the other choices and the notes, below the first view, come at an idle moment
  // (a weak phone takes a tenth of a second over a long list of them).
  const idle = usePlatform()?.idle ?? null;
  const [drawn, setDrawn] = useState<Drawn>(idle === null ? 'whole' : 'top');
  const fit = useSheetFit();
  useEffect(() => {
    if (drawn === 'top') setDrawn(product.optionGroups.length < 2 ? 'whole' : 'first');
    if (drawn !== 'first' || idle === null) return;
    return idle.whenIdle(() => setDrawn('whole'), REST_MS);
  }, [drawn]);
  useLayoutEffect(() => (drawn === 'top' ? undefined : fit()), [drawn === 'top']);
  const whole = drawn === 'whole';
  const groups = whole ? product.optionGroups : product.optionGroups.slice(0, drawn === 'first' ? 1 : 0);

  const options = chosenOptions(product, picked);
  const unit = options.reduce((sum, o) => sum + o.priceCents, product.priceCents);
  const gap = missing(product, picked);

  // Once the choice it asked for is made, the red message must not linger over the notes field.
  useEffect(() => {
    const shown = complaint.current;
    if (shown !== null && currentToast() === shown && gap !== shown.message) hideToast();
  }, [gap]);

  const add = () => {
    if (gap) {
      jtToast(gap, { error: true });
      complaint.current = currentToast();
      return;
    }
    close(new BagItem(product, qty, options, notes.trim() || null));
  };

  return (
    <div class={styles.frame} data-testid="product-sheet-body">
      <div class={`jt-scroll ${styles.list}`}>
        <JtPhoto url={product.photoUrl} width={null} height={200} radius={18} icon="restaurant" />
        <h2 class={`jt-headline-small ${styles.name}`}>{product.name}</h2>
        {product.description && <p class={`jt-body-large ${styles.description}`}>{product.description}</p>}
        <p
          class={`jt-title-large ${styles.price}`}
          data-first-view={product.optionGroups.length === 0 && drawn !== 'top' ? '' : undefined}
        >
          {brl(product.priceCents)}
        </p>

        {groups.map((group, g) => {
          const set = picked.get(group.id);
          return (
            <fieldset key={group.id} class={styles.group} data-testid={`group-${group.id}`}>
              <legend class={styles.groupHead}>
                <span class={`jt-title-medium ${styles.groupName}`}>{group.name}</span>
                <span class={`jt-body-small ${styles.tag}`}>{groupTag(group)}</span>
              </legend>
              {group.options.map((option, o) => (
                <label
                  key={option.id}
                  class={styles.option}
                  data-disabled={option.available ? undefined : 'true'}
                  data-first-view={g === 0 && o === 0 ? '' : undefined}
                >
                  <input
                    type="checkbox"
                    class={styles.check}
                    checked={set?.has(option.id) ?? false}
                    disabled={!option.available}
                    onChange={() => {
                      setPicked((p) => _toggle(p, group, option));
                      redraw((n) => n + 1);
                    }}
                  />
                  <span class={styles.optionName}>{option.name}</span>
                  <span class={styles.optionPrice}>{optionPrice(option)}</span>
                </label>
              ))}
            </fieldset>
          );
        })}

        {whole && (
          <div class={styles.notes}>
            <label for={notesId} class={styles.notesLabel}>
              Alguma observação?
            </label>
            <input
              id={notesId}
              class="jt-field"
              type="text"
              value={notes}
              maxLength={notesMax}
              placeholder="Ex.: sem cebola, ponto da carne"
              autocomplete="off"
              enterKeyHint="done"
              onInput={(e) => setNotes(e.currentTarget.value.slice(0, notesMax))}
            />
            <span class={`jt-body-small ${styles.counter}`} aria-live="polite">
              {notes.length}/{notesMax}
            </span>
          </div>
        )}
      </div>

      <div class={styles.bar} ref={toastAnchor}>
        <button
          type="button"
          class={styles.round}
          aria-label="Diminuir quantidade"
          disabled={qty < 2}
          onClick={() => setQty((q) => Math.max(1, q - 1))}
        >
          <Icon name="remove" size={22} />
        </button>
        <span class={`jt-title-large ${styles.qty}`} data-testid="qty" aria-live="polite">
          {qty}
        </span>
        <button
          type="button"
          class={styles.round}
          aria-label="Aumentar quantidade"
          onClick={() => setQty((q) => q + 1)}
        >
          <Icon name="add" size={22} />
        </button>
        <button type="button" class={`jt-btn-filled ${styles.add}`} data-testid="sheet-add" onClick={add}>
          Adicionar {brl(qty * unit)}
        </button>
      </div>
    </div>
  );
}
