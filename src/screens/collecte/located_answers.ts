import { platform } from '../../platform';
import { FormAnswers } from './form_answers';
import type { DraftAnswers } from './form_draft';
import {
  coordinatesText,
  detectPosition,
  GPS_DETECTING,
  type Detection,
  type GpsReading,
  type GpsStatus,
} from './gps';
import type { FormValues } from './payload';

/** A fix younger than this serves the next record at the same place. */
const FIX_KEPT_MS = 5 * 60_000;

/** Every answer and the position at one moment: what a save stores, what "Annuler" puts back. */
export type AnswersAt = DraftAnswers & FormValues;

/**
 * The answers with the place they were given at: the position the form reads
 * for the record, and the detection that keeps improving it until it is good
 * enough.
 */
export abstract class LocatedAnswers extends FormAnswers {
  latitude: number | null = null;
  longitude: number | null = null;
  gpsStatus: GpsStatus = 'detecting';
  gpsMsg = GPS_DETECTING;
  /** The accuracy in metres of the best fix of the detection under way, or of the fix taken. */
  gpsAccuracy: number | null = null;
  private detection: Detection | undefined;
  /** The last fix taken and when, for the next record at the same place. */
  private lastFix: { reading: GpsReading & { status: 'ok' }; at: number } | undefined;

  /** Copies, so that later changes to the form leave the moment as it was. */
  protected answersNow(): AnswersAt {
    return {
      type: this.type,
      ref: this.ref,
      editing: this.editing,
      sel: { ...this.sel },
      texts: { ...this.texts },
      dateSaisie: new Date(this.dateSaisie),
      declarationDouane: this.declarationDouane,
      cpcRegime: this.cpcRegime,
      latitude: this.latitude,
      longitude: this.longitude,
    };
  }

  protected override clearAnswers(): void {
    super.clearAnswers();
    this.latitude = null;
    this.longitude = null;
  }

  /**
   * Reads while the fix improves, the accuracy shown as it goes (`gpsAccuracy`);
   * a new detection stops the one under way.
   */
  async detectGPS(): Promise<void> {
    this.detection?.stop();
    this.gpsStatus = 'detecting';
    this.gpsMsg = GPS_DETECTING;
    this.gpsAccuracy = null;
    this.redraw();
    const detection = detectPosition(platform().geolocation, (best) => {
      if (this.detection !== detection || !this.mounted) return;
      this.gpsAccuracy = best.accuracy;
      this.redraw();
    });
    this.detection = detection;
    const reading = await detection.done;
    if (reading === undefined || this.detection !== detection || !this.mounted) return;
    this.detection = undefined;
    this.applyReading(reading);
  }

  /** "Utiliser" while detecting: the best fix so far is good enough for the collector. */
  acceptFix(): void {
    this.detection?.accept();
  }

  private applyReading(reading: GpsReading): void {
    if (reading.status === 'ok') {
      this.latitude = reading.position.latitude;
      this.longitude = reading.position.longitude;
      this.gpsAccuracy = reading.position.accuracy;
      this.lastFix = { reading, at: Date.now() };
    } else {
      this.gpsAccuracy = null;
    }
    this.gpsStatus = reading.status;
    this.gpsMsg = reading.msg;
    this.redraw();
  }

  /** At the same place a few minutes on, the last fix is still where the collector stands. */
  protected reuseRecentFix(): void {
    if (this.lastFix === undefined || Date.now() - this.lastFix.at >= FIX_KEPT_MS) return;
    this.detection?.stop();
    this.detection = undefined;
    const { reading, at } = this.lastFix;
    this.applyReading(reading);
    this.lastFix = { reading, at };
  }

  /**
   * The position a stored record was taken at, for its correction: no
   * detection replaces it unless the collector asks for one.
   */
  protected placeAt(latitude: number, longitude: number): void {
    this.detection?.stop();
    this.detection = undefined;
    this.latitude = latitude;
    this.longitude = longitude;
    this.gpsAccuracy = null;
    this.gpsStatus = 'ok';
    this.gpsMsg = coordinatesText(latitude, longitude);
    this.redraw();
  }

  override dispose(): void {
    this.detection?.stop();
    super.dispose();
  }
}
