import type { LocationFacility, Position } from '../../platform/Location';
import type { HomeOwner } from './HomeOwner';
import { LOCATION_DIALOG, LOCATION_HELP_DIALOG, type HomeDialogFacilities } from './homeDialogs';
import { speedKmh } from './homeStatus';

/** What the speed display works with. */
export interface SpeedFacilities extends HomeDialogFacilities {
  readonly location: LocationFacility;
}

/**
 * The speed panel's reading from the one position stream of the home screen, and the newest
 * position of it (the emergency protocol reports it as the place of a crash).
 */
export class HomeSpeed {
  _speedKmh = 0;
  /** The stream's newest position while the screen is shown; where a crash is reported. */
  _lastPosition: Position | null = null;
  _locationSubscription: (() => void) | null = null;

  constructor(
    private readonly owner: HomeOwner,
    private readonly facilities: SpeedFacilities,
  ) {}

  /** Starts the stream. With the location service off it only asks to switch it on: the speed stays 0 until the next start. */
  async _startLocationService(): Promise<void> {
    const { location } = this.facilities;
    try {
      if (!(await location.isLocationServiceEnabled())) {
        if (this.owner.mounted) void this._showLocationServiceDialog();
        return;
      }
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission !== 'whileInUse' && permission !== 'always') return;
      if (!this.owner.mounted) return;
      this._locationSubscription?.();
      this._locationSubscription = location.watchPositions(
        (position) => this.onNewPosition(position),
        () => undefined,
      );
    } catch {
      // no stream: the speed stays 0
    }
  }

  private onNewPosition(position: Position): void {
    if (!this.owner.mounted) return;
    this.owner.setState(() => {
      this._speedKmh = speedKmh(position.speed);
      this._lastPosition = position;
    });
  }

  /** "Turn On" opens the system's location settings; where that cannot be done, it says how. */
  async _showLocationServiceDialog(): Promise<void> {
    const { dialogs } = this.owner.context;
    const answer = await dialogs.showDialog(this.facilities.homeDialogs.locationService, LOCATION_DIALOG);
    if (answer !== 'turnOn') return;
    const opened = await this.facilities.location.openLocationSettings().catch(() => false);
    if (!opened && this.owner.mounted) await dialogs.showDialog(this.facilities.homeDialogs.locationHelp, LOCATION_HELP_DIALOG);
  }

  dispose(): void {
    this._locationSubscription?.();
    this._locationSubscription = null;
  }
}
