import type { BuildContext } from './BuildContext';

export class Dimension {
  private constructor() {}

  /** The wide layout: a screen wider than 800 logical units. */
  static isWeb(context: BuildContext): boolean {
    return context.screenWidth > 800;
  }
}
