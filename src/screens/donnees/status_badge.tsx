import IconCheckCircle from '~icons/ic/round-check-circle';
import IconCloudUpload from '~icons/ic/round-cloud-upload';
import IconPending from '~icons/ic/round-pending';
import type { CollecteModel } from '../../models/collecte_model';
import { AppColors } from '../../theme/app_theme';
import type { Icon } from '../../widgets/icon';

interface BadgeLook {
  Icon: Icon;
  color: string;
  /** The same hue, dark enough to read on the tint. */
  text: string;
}

const UNSENT: BadgeLook = {
  Icon: IconCloudUpload,
  color: AppColors.warning,
  text: AppColors.warningText,
};
const VALIDATED: BadgeLook = {
  Icon: IconCheckCircle,
  color: AppColors.success,
  text: AppColors.successText,
};
const AWAITING: BadgeLook = { Icon: IconPending, color: AppColors.info, text: AppColors.infoText };

/** The sync state outranks validation: a validated record not yet accepted still shows as unsent. */
function lookOf(record: CollecteModel): BadgeLook {
  if (record.syncStatus === 'pending' || record.syncStatus === 'error') return UNSENT;
  return record.valide === 'OUI' ? VALIDATED : AWAITING;
}

export function StatusBadge({ record }: { record: CollecteModel }) {
  const { Icon, color, text } = lookOf(record);
  return (
    // 0x1F alpha is the 12 % tint of the status colour.
    <span className="status-badge" style={{ color: text, background: `${color}1F` }}>
      <Icon aria-hidden="true" />
      {record.statutLabel}
    </span>
  );
}
