import { Group, Text } from '@mantine/core';
import type * as Products from '../../runtime/products/product_controller';
import { attempt, useWatch, type RemoteOf } from '../bridge';
import { AppDoubleSizer } from '../display_scale/sizer';
import { uploadPreview } from '../platform/upload_previews';
import { assetUrl } from '../views/assets';
import { ZelvaranCustomContainer } from '../views/generic_views';
import { showImageSourceDialog } from './image_source_dialog';

// The add-product form's three picture rows over the controller's picture slots: the main photo
// (required) and two additional ones. The slots live in the runtime; the rows keep nothing.

export const NO_IMAGE = 'assets/images/noImg.png';

export type ProductControllerRemote = RemoteOf<typeof Products, 'ProductController'>;

type Slot = 1 | 2 | 3;

/** The picture the row's circle shows: the page's preview of the slot's upload, else the placeholder. */
export function slotPicture(handle: string): string {
  return (handle && uploadPreview(handle)) || assetUrl(NO_IMAGE);
}

function ProductImageRow({ controller, slot, required }: { controller: ProductControllerRemote; slot: Slot; required: boolean }) {
  const image = slot === 1 ? controller.image1 : slot === 2 ? controller.image2 : controller.image3;
  const handle = useWatch(image).value?.handle ?? '';
  const picked = handle !== '';
  const label = `${picked ? 'Edit' : 'Add'} product photo${required ? ' (required)' : ''}`;
  const open = () =>
    void showImageSourceDialog(
      () => attempt('Taking a photo', () => (slot === 1 ? controller.pickFromCamera1() : slot === 2 ? controller.pickFromCamera2() : controller.pickFromCamera3())),
      () => attempt('Picking a photo', () => (slot === 1 ? controller.pickImage1() : slot === 2 ? controller.pickImage2() : controller.pickImage3())),
    );
  return (
    <Group gap={AppDoubleSizer.w(10)} wrap="nowrap" data-testid={`product-image-row-${slot}`}>
      <ZelvaranCustomContainer
        width={AppDoubleSizer.w(50)}
        height={AppDoubleSizer.h(50)}
        border="1px solid black"
        onTap={open}
        child={<img src={slotPicture(handle)} alt={label} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
      />
      <Text size="lg" fw={required ? undefined : 500} onClick={open} style={{ cursor: 'pointer' }}>
        {label}
      </Text>
    </Group>
  );
}

/** The main photo's row (slot 1). */
export function ProductImageWidget1({ controller }: { controller: ProductControllerRemote }) {
  return <ProductImageRow controller={controller} slot={1} required />;
}

/** The first additional photo's row (slot 2). */
export function ProductImageWidget2({ controller }: { controller: ProductControllerRemote }) {
  return <ProductImageRow controller={controller} slot={2} required={false} />;
}

/** The second additional photo's row (slot 3). */
export function ProductImageWidget3({ controller }: { controller: ProductControllerRemote }) {
  return <ProductImageRow controller={controller} slot={3} required={false} />;
}
