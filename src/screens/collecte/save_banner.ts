import { RecordSubmission, type Submission } from '../../services/record_submission';

export type BannerTone = 'success' | 'warning';

/**
 * The banner after a save: what it says and in which tone, and the record it
 * tells of while that waits to be sent, so that the push that sends it later
 * turns the banner.
 */
export class SaveBanner {
  shown = false;
  message = '';
  /** Orange when the new record did not reach the server although the device was online. */
  tone: BannerTone = 'success';
  private record: string | undefined;

  constructor(private readonly redraw: () => void) {}

  show({ ref, reach, message }: Submission): void {
    this.shown = true;
    this.message = message;
    this.tone = reach === 'not-sent' ? 'warning' : 'success';
    this.record = reach === 'sent' ? undefined : ref;
    this.redraw();
  }

  /** A later word on a record: shown if the banner still tells of it. */
  update(result: Submission): void {
    if (this.shown && result.ref === this.record) this.show(result);
  }

  close(): void {
    this.shown = false;
    this.record = undefined;
    this.redraw();
  }

  /** Out of the way of a new record, without a redraw: the change that hides it redraws. */
  hide(): void {
    this.shown = false;
  }

  /**
   * The record told of may be sent later, by an automatic push or after a
   * new login: the banner then says so. Returns the function that stops.
   */
  follow(): () => void {
    return RecordSubmission.followSending(
      () => (this.shown ? this.record : undefined),
      (sent) => this.update(sent),
    );
  }
}
