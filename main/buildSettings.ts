// Build settings: addresses that differ between a product's builds, kept in one place.
export const SUPPORT_EMAIL = 'support@kestrova.app';
export const SITE_URL = 'https://kestrova.app';
export const PRODUCT_NAME = 'Kestrova';

/** The update feed of packaged builds. */
export const UPDATE_FEED_URL = `${SITE_URL}/updates/latest.json`;
/** The release signing key (base64 DER SubjectPublicKeyInfo, Ed25519), set by the release build. Empty:
 * nothing verifies, so nothing is ever offered. It never comes from settings, which any local program could write. */
export const UPDATE_PUBLIC_KEY = '';

/** One file of the speech model: its path in the repository, exact size and published digest. */
export interface ModelFileSetting {
  path: string;
  size: number;
  /** SHA-256 of the bytes, for the large model files. */
  sha256?: string;
  /** The hub's object id: SHA-1 of "blob <size>\0" and the bytes. */
  oid?: string;
}

export interface ModelSetting {
  id: string;
  /** The hub's HTTPS base, ending in "/". */
  hub: string;
  repo: string;
  /** Every file is fetched at this fixed revision, never at the latest one. */
  revision: string;
  dtype: { encoder_model: string; decoder_model_merged: string };
  files: ModelFileSetting[];
}

// The revision and digests are the published values a release is built with; the placeholders
// here fail the download (unknown revision) rather than accept unverified bytes.
const UNSET_OID = '0'.repeat(40);
const UNSET_SHA256 = '0'.repeat(64);

export const SPEECH_MODEL: ModelSetting = {
  id: 'large-v3',
  hub: 'https://huggingface.co/',
  repo: 'onnx-community/whisper-large-v3',
  revision: UNSET_OID,
  dtype: { encoder_model: 'fp16', decoder_model_merged: 'q8' },
  files: [
    { path: 'config.json', size: 1449, oid: UNSET_OID },
    { path: 'generation_config.json', size: 3841, oid: UNSET_OID },
    { path: 'preprocessor_config.json', size: 340, oid: UNSET_OID },
    { path: 'tokenizer.json', size: 2480617, oid: UNSET_OID },
    { path: 'tokenizer_config.json', size: 282843, oid: UNSET_OID },
    { path: 'onnx/encoder_model_fp16.onnx', size: 1274369805, sha256: UNSET_SHA256 },
    { path: 'onnx/decoder_model_merged_quantized.onnx', size: 915059840, sha256: UNSET_SHA256 },
  ],
};
