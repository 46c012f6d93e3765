/*
 * Keeps two boolean preferences in the shared store, with false as the default for both reads.
 */
import { SharePreferenceUtils } from '../../base/utils/sharepreferenceutils';

/**
 * Saved values are found by these exact strings; changing one loses sight of what was stored
 * before.
 */
const HAS_READ_PRIVACY_KEY = 'es_hasReadUserPrivacyPolicyKey';
const AUTO_SAVE_CUT_SEGMENT_KEY = 'SP_AutoSaveCutSegmentKey';

/** The application's own preferences. */
export class SPHelper {
  static getHasReadUserPrivacyPolicy(): Promise<boolean> {
    return SharePreferenceUtils.getBool(HAS_READ_PRIVACY_KEY, false);
  }

  /**
   * Only ever stores true; nothing in this class takes it back.
   */
  static async setHasReadUserPrivacyPolicy(): Promise<void> {
    await SharePreferenceUtils.setBool(HAS_READ_PRIVACY_KEY, true);
  }

  /** Never fails: any failure of the read gives false. */
  static getAutoSaveCutSegment(): Promise<boolean> {
    return SharePreferenceUtils.getBoolValue(AUTO_SAVE_CUT_SEGMENT_KEY, false);
  }
}
