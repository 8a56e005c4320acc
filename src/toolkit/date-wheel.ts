// Spin-wheel date picker: three wheels, year, month and day, each a column
// that scrolls and snaps to one row. Values are year, month 1-12, day.

export const WHEEL_FIRST_YEAR = 1970;
export const WHEEL_LAST_YEAR = 2038;
const ROW_PX = 36;

function wheel(doc: Document, name: string, from: number, to: number, digits: number): HTMLElement {
  const col = doc.createElement('div');
  col.className = `tk-wheel tk-wheel-${name}`;
  col.style.height = `${ROW_PX * 3}px`;
  const pad = () => {
    const p = doc.createElement('div');
    p.className = 'tk-wheel-pad';
    p.style.height = `${ROW_PX}px`;
    return p;
  };
  col.appendChild(pad());
  for (let v = from; v <= to; v++) {
    const row = doc.createElement('div');
    row.className = 'tk-wheel-row';
    row.style.height = `${ROW_PX}px`;
    row.dataset.value = String(v);
    row.textContent = String(v).padStart(digits, '0');
    col.appendChild(row);
  }
  col.appendChild(pad());
  dragWithMouse(col);
  return col;
}

/** A mouse turns a wheel by dragging it, as a finger does, and selects no text on the way. */
function dragWithMouse(col: HTMLElement): void {
  let from: { y: number; top: number; id: number } | null = null;
  col.addEventListener('pointerdown', (e) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    e.preventDefault();
    from = { y: e.clientY, top: col.scrollTop, id: e.pointerId };
    col.setPointerCapture?.(e.pointerId);
    // Snapping while dragging would hold the wheel on its row.
    col.style.scrollSnapType = 'none';
  });
  col.addEventListener('pointermove', (e) => {
    if (!from || e.pointerId !== from.id) return;
    col.scrollTop = from.top - (e.clientY - from.y);
  });
  const end = (e: PointerEvent) => {
    if (!from || e.pointerId !== from.id) return;
    from = null;
    col.style.scrollSnapType = '';
    col.scrollTop = Math.round(col.scrollTop / ROW_PX) * ROW_PX;
  };
  col.addEventListener('pointerup', end);
  col.addEventListener('pointercancel', end);
}

export class DateWheel {
  readonly element: HTMLElement;
  private readonly cols: { el: HTMLElement; from: number; to: number }[];
  private readonly values: number[];

  constructor(el: HTMLElement, initial: Date = new Date()) {
    this.element = el;
    const doc = el.ownerDocument;
    el.replaceChildren();
    el.classList.add('tk-datewheel');
    const ranges: [string, number, number, number][] = [
      ['year', WHEEL_FIRST_YEAR, WHEEL_LAST_YEAR, 4],
      ['month', 1, 12, 2],
      ['day', 1, 31, 2],
    ];
    this.cols = ranges.map(([name, from, to, digits]) => ({ el: wheel(doc, name, from, to, digits), from, to }));
    this.values = [initial.getFullYear(), initial.getMonth() + 1, initial.getDate()];
    for (const c of this.cols) el.appendChild(c.el);
    this.setValues(this.values[0]!, this.values[1]!, this.values[2]!);
  }

  /** Year, month 1-12, day, as the wheels show them. */
  getValues(): number[] {
    // A shown wheel answers where it stands; a hidden one keeps what it last showed.
    this.cols.forEach((c, i) => {
      if (c.el.clientHeight === 0) return;
      const v = c.from + Math.round(c.el.scrollTop / ROW_PX);
      this.values[i] = Math.min(c.to, Math.max(c.from, v));
    });
    return this.values.slice();
  }

  /** Puts the wheels back where they stood: a wheel that was hidden lost its place. */
  refresh(): void {
    this.setValues(this.values[0]!, this.values[1]!, this.values[2]!);
  }

  setValues(year: number, month: number, day: number): void {
    [year, month, day].forEach((v, i) => {
      const c = this.cols[i]!;
      const value = Math.min(c.to, Math.max(c.from, Math.trunc(v)));
      this.values[i] = value;
      c.el.scrollTop = (value - c.from) * ROW_PX;
    });
  }
}
