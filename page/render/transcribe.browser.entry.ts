// Test page: the transcription client and the real speech worker on files the test serves.
import type { Project } from '../../shared/project';
import type { Recording } from '../../shared/recording';
import { transcribeRecording, type TranscribeProgress } from './transcribe';

const w = window as unknown as Record<string, unknown>;
w.kestrova = {
  media: { projectUrl: (id: string, path: string) => `${location.origin}/project/${id}/${path}` },
};
w.__transcribe = async (recording: Recording, language: string | null) => {
  const progress: TranscribeProgress[] = [];
  const model = { repo: 'tester/whisper-tiny', dtype: { encoder_model: 'fp16', decoder_model_merged: 'q8' } };
  try {
    const words = await transcribeRecording({ id: 'p1' } as Project, recording, model, language, (p) => progress.push(p));
    return { words, progress };
  } catch (e) {
    return { error: (e as Error).message, progress };
  }
};
w.__ready = true;
