// Image slider: one picture at a time inside an element, stepping through a
// list by itself once started. Each picture may be turned by its angle.

export interface SliderImage {
  href: string;
  /** Rotation in degrees. */
  ori?: number;
}

export interface SliderOptions {
  width: number;
  height: number;
  images: readonly SliderImage[];
  /** Time a picture stays before the next one comes, in ms. */
  paceMs?: number;
}

export const SLIDER_PACE_MS = 3000;

const sliders = new WeakMap<HTMLElement, ImageSlider>();

export class ImageSlider {
  readonly element: HTMLElement;
  private readonly images: SliderImage[];
  private readonly pace: number;
  private index = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly picture: HTMLElement;

  private constructor(el: HTMLElement, options: SliderOptions) {
    this.element = el;
    this.images = options.images.slice();
    this.pace = options.paceMs ?? SLIDER_PACE_MS;
    const doc = el.ownerDocument;
    el.replaceChildren();
    const frame = doc.createElement('div');
    frame.className = 'tk-slider';
    frame.style.width = `${options.width}px`;
    frame.style.height = `${options.height}px`;
    this.picture = doc.createElement('div');
    this.picture.className = 'tk-slider-picture';
    frame.appendChild(this.picture);
    el.appendChild(frame);
    this.draw();
  }

  /** A slider on the element, replacing the one that was there. */
  static create(el: HTMLElement, options: SliderOptions): ImageSlider {
    sliders.get(el)?.stop();
    const s = new ImageSlider(el, options);
    sliders.set(el, s);
    return s;
  }

  get currentImageIndex(): number {
    return this.index;
  }

  get length(): number {
    return this.images.length;
  }

  start(): void {
    if (this.timer || this.images.length < 2) return;
    this.timer = setInterval(() => {
      this.index = (this.index + 1) % this.images.length;
      this.draw();
    }, this.pace);
  }

  /** Show the picture at the index (taken round the list) now, for a caller that keeps the pace itself. */
  show(index: number): void {
    const n = this.images.length;
    if (n === 0) return;
    this.index = ((index % n) + n) % n;
    this.draw();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  private draw(): void {
    const img = this.images[this.index];
    const style = this.picture.style;
    // The address is set as a style property, never as markup.
    style.backgroundImage = img ? `url(${JSON.stringify(img.href)})` : '';
    style.transform = img?.ori ? `rotate(${Number(img.ori) || 0}deg)` : '';
    this.picture.dataset.href = img?.href ?? '';
  }
}
