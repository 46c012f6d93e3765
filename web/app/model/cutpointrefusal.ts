import { LM } from '../../lang/localizationmgr';
import { MIN_SEGMENT_MS, type CutPointAdmission } from './segmentrules';

export interface CutPointRefusal {
  message: string;
  /** 3 s toast when true, else 1 s */
  longToast: boolean;
}

/** The toast for a refused cut point; undefined when the point is admitted or refused silently (in a discarded segment). */
export function cutPointRefusal(admission: CutPointAdmission): CutPointRefusal | undefined {
  switch (admission) {
    case 'inNamed':
      return { message: LM.t('insertnamedfragmenttips'), longToast: true };
    case 'tooClose':
      return { message: LM.t('fragmentdurationtooshorttip', { minDuration: MIN_SEGMENT_MS / 1000 }), longToast: false };
    default:
      return undefined;
  }
}
