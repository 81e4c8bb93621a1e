import IconCheckCircle from '~icons/ic/round-check-circle';
import IconCloudUpload from '~icons/ic/round-cloud-upload';
import IconPending from '~icons/ic/round-pending';
import type { RecordSummary } from '../models/record_summary';
import { AppColors } from '../theme/app_theme';
import type { ReactNode } from 'react';
import './status_badge.css';

/** What a badge reads of a record: a summary of the list and a whole record both have it. */
type BadgeRecord = Pick<RecordSummary, 'syncStatus' | 'valide' | 'statutLabel'>;

interface BadgeLook {
  /** Made once, so a badge drawn for another record keeps its icon element as it is. */
  icon: ReactNode;
  color: string;
  /** The same hue, dark enough to read on the tint. */
  text: string;
}

const UNSENT: BadgeLook = {
  icon: <IconCloudUpload aria-hidden="true" />,
  color: AppColors.warning,
  text: AppColors.warningText,
};
const VALIDATED: BadgeLook = {
  icon: <IconCheckCircle aria-hidden="true" />,
  color: AppColors.success,
  text: AppColors.successText,
};
const AWAITING: BadgeLook = {
  icon: <IconPending aria-hidden="true" />,
  color: AppColors.info,
  text: AppColors.infoText,
};

/** The sync state outranks validation: a validated record not yet accepted still shows as unsent. */
function lookOf(record: BadgeRecord): BadgeLook {
  if (record.syncStatus === 'pending' || record.syncStatus === 'error') return UNSENT;
  return record.valide === 'OUI' ? VALIDATED : AWAITING;
}

export function StatusBadge({ record }: { record: BadgeRecord }) {
  const { icon, color, text } = lookOf(record);
  return (
    // 0x1F alpha is the 12 % tint of the status colour.
    <span className="status-badge" style={{ color: text, background: `${color}1F` }}>
      {icon}
      {record.statutLabel}
    </span>
  );
}
