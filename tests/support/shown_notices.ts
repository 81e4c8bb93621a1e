import { afterEach, beforeEach } from 'vitest';
import { onNotice, type Notice } from '../../src/ui/notices';

/** The notices each test shows, in order; emptied before each test. */
export function useShownNotices(): readonly Notice[] {
  const shown: Notice[] = [];
  let stop: () => void = () => undefined;
  beforeEach(() => {
    shown.length = 0;
    stop = onNotice((notice) => shown.push(notice));
  });
  afterEach(() => stop());
  return shown;
}
