// The speech model's records as the main process lists them and pushes its download progress.

/** Precision of each part of the model, as the speech runtime names them. */
export interface ModelDtype {
  encoder_model: string;
  decoder_model_merged: string;
}

export interface ModelInfo {
  id: string;
  /** The repository id, "<owner>/<name>"; also the folder of the model's files. */
  repo: string;
  /** Total size in decimal megabytes, rounded. */
  sizeMB: number;
  installed: boolean;
  dtype: ModelDtype;
}

export interface ModelProgress {
  id: string;
  loaded: number;
  total: number;
}
