import { JtPalette } from '../../jt_core/brand';
import { JtPill } from '../../jt_core/widgets/pill';
import { opensAt } from '../state/store_texts';

/** Whether a store takes orders now: "Aberto", or when it opens next. */
export function OpenPill({
  openNow,
  nextOpenAt,
  testId,
}: {
  openNow: boolean;
  nextOpenAt: Date | null;
  testId?: string;
}) {
  return openNow ? (
    <JtPill label="Aberto" color={JtPalette.green} background={JtPalette.greenBg} dot testId={testId} />
  ) : (
    <JtPill
      label={opensAt(nextOpenAt)}
      color={JtPalette.muted}
      background={JtPalette.sand}
      dot
      wrap
      testId={testId}
    />
  );
}
