/*
 * Binds the shared picking functions to an uploader made from the bridge client, so components can
 * pick files without passing that uploader around.
 */
import { useMemo } from 'react';
import { useBridge } from '../bridge';
import { pickFile, pickFiles, pickImage, pickImages, pickProductImage, type ImageSource, type PickedFile, type Uploader } from './file_picking';

/**
 * A single pick may resolve to null and a multiple pick gives a list, so callers handle "nothing"
 * differently for the two.
 */
export interface FilePicker {
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
  pickFiles(extensions: readonly string[]): Promise<PickedFile[]>;
  pickImage(): Promise<PickedFile | null>;
  pickImages(): Promise<PickedFile[]>;
  pickProductImage(source: ImageSource): Promise<PickedFile | null>;
}

/** The picking routines, uploading through this page's link to the runtime. */
export function useFilePicker(): FilePicker {
  const client = useBridge();
  // Rebuilt only when the client changes, so the returned object can sit in effect dependencies
  // without firing them on each render.
  return useMemo(() => {
    const upload: Uploader = (file, name) => client.upload(file, name);
    return {
      pickFile: (extensions) => pickFile(upload, extensions),
      pickFiles: (extensions) => pickFiles(upload, extensions),
      pickImage: () => pickImage(upload),
      pickImages: () => pickImages(upload),
      pickProductImage: (source) => pickProductImage(upload, source),
    };
  }, [client]);
}
