/**
 * Application-wide notices (snack bars): they belong to the app, not to a page,
 * so one shown just before a page change stays visible on the next page.
 */
export interface Notice {
  id: number;
  text: string;
  /** Background colour, CSS form (the meaning is in the colour). */
  color: string;
  durationMs: number;
  /** Optional leading icon name, e.g. 'wifi-off' for the offline login notice. */
  icon?: string;
  /** A button on the notice; a tap runs it and takes the notice down. */
  action?: NoticeAction;
}

export interface NoticeAction {
  label: string;
  run: () => void;
}

const NOTICE_DEFAULT_MS = 4000;

type Listener = (notice: Notice) => void;
const listeners = new Set<Listener>();
const dismissListeners = new Set<(id: number) => void>();
let nextId = 1;

export function showNotice(
  text: string,
  color: string,
  options: { durationMs?: number; icon?: string; action?: NoticeAction } = {},
): Notice {
  const notice: Notice = {
    id: nextId++,
    text,
    color,
    durationMs: options.durationMs ?? NOTICE_DEFAULT_MS,
    ...(options.icon === undefined ? {} : { icon: options.icon }),
    ...(options.action === undefined ? {} : { action: options.action }),
  };
  for (const listener of listeners) listener(notice);
  return notice;
}

export function onNotice(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Takes a notice down before its time, if it is still shown. */
export function dismissNotice(notice: Notice): void {
  for (const listener of dismissListeners) listener(notice.id);
}

export function onNoticeDismissed(listener: (id: number) => void): () => void {
  dismissListeners.add(listener);
  return () => dismissListeners.delete(listener);
}
