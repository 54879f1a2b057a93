import type { ReactNode } from 'react';
import { ValueNotifier } from '../../lib/ValueNotifier';

/** Where a target's card stands relative to its control. */
export type CardAlign = 'top' | 'bottom' | 'left' | 'right';
export type HighlightShape = 'circle' | 'rounded';

/** What a tour points at: anything that answers the element of its control while it is on screen. */
export interface TourAnchor {
  readonly element: Element | null;
}

/** One stop of a guided tour. */
export interface TourTarget {
  readonly identify: string;
  readonly key: TourAnchor;
  readonly shape: HighlightShape;
  /** Corner radius of a rounded highlight; 0 for a circle. */
  readonly radius: number;
  /** Room left around the control inside the highlight. */
  readonly margin: number;
  readonly align: CardAlign;
  /** The card, drawn with the controller its buttons call. */
  readonly content: (controller: TourController) => ReactNode;
}

export interface TourOptions {
  readonly targets: readonly TourTarget[];
  /** Moving on from the last step. */
  readonly onFinish: () => void;
  /** The user skipped; the tour closes only when this answers true. */
  readonly onSkip: () => boolean;
  readonly skipLabel: string;
  /** The step shown first; 0 when absent. */
  readonly startAt?: number;
}

/** A running tour: which step is shown, and the operations its card offers. */
export class TourController {
  readonly step = new ValueNotifier(0);
  private closed = false;

  constructor(
    readonly options: TourOptions,
    private readonly close: () => void,
    /** Tells one tour from the next, so a view draws each afresh. */
    readonly id = 0,
  ) {
    this.step.value = Math.max(0, Math.min(options.startAt ?? 0, options.targets.length - 1));
  }

  get targets(): readonly TourTarget[] {
    return this.options.targets;
  }

  get current(): TourTarget {
    const target = this.options.targets[this.step.value];
    if (target === undefined) throw new Error('A tour has at least one target');
    return target;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  previous(): void {
    if (this.closed || this.step.value === 0) return;
    this.step.value -= 1;
  }

  /** Moves on; from the last step the tour finishes. */
  next(): void {
    if (this.closed) return;
    if (this.step.value < this.options.targets.length - 1) {
      this.step.value += 1;
      return;
    }
    this.end();
    this.options.onFinish();
  }

  skip(): void {
    if (this.closed) return;
    if (this.options.onSkip()) this.end();
  }

  private end(): void {
    this.closed = true;
    this.close();
  }
}

/** The layer a screen draws its tour in: at most one tour at a time. */
export class TourLayer {
  readonly current = new ValueNotifier<TourController | null>(null);
  private shown = 0;

  /** Shows a tour in place of any other. */
  show(options: TourOptions): TourController {
    const controller = new TourController(
      options,
      () => {
        if (this.current.value === controller) this.current.value = null;
      },
      ++this.shown,
    );
    this.current.value = controller;
    return controller;
  }

  /** Takes the tour away without finishing or skipping it (the screen is going). */
  clear(): void {
    this.current.value = null;
  }
}
