import { useMemo } from 'react';
import { usePageRuntime } from '../app/page_runtime';
import { pickFile, pickImage, pickProductImage, type ImageSource, type PickedFile, type Uploader } from './file_picking';

export interface FilePicker {
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
  pickImage(): Promise<PickedFile | null>;
  pickProductImage(source: ImageSource): Promise<PickedFile | null>;
}

/** The picking routines, uploading through this page's link to the runtime. */
export function useFilePicker(): FilePicker {
  const runtime = usePageRuntime();
  return useMemo(() => {
    const upload: Uploader = (file, name) => {
      if (!runtime?.upload) return Promise.reject(new Error('The runtime is not reachable.'));
      return runtime.upload(file, name);
    };
    return {
      pickFile: (extensions) => pickFile(upload, extensions),
      pickImage: () => pickImage(upload),
      pickProductImage: (source) => pickProductImage(upload, source),
    };
  }, [runtime]);
}
