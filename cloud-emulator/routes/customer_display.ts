/*
 * Registers the routes that list, add and remove ads, all working on one 'display_ads' table in
 * the emulator's store. A create checks the role, picture, title, branch and package before it
 * stores the picture and pushes the row, so a refused request leaves nothing behind. On the way
 * out each row is joined with its branch and its package, so a discount ad shows the package's
 * present figures and not those of the day it was added.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { EmulatorContext, RouteModule } from '../http';
import type { UploadedFile } from '../multipart';
import type { EmulatorUser } from '../store';
import { storeMedia } from './media';
import { discountsTable, packageJson, packagesTable } from './packages';

// The customer display's ads: business-wide ones and one branch's. The owner manages them for
// any branch, a branch manager only for the branch the token says they work in (never one the
// request names); everyone else only reads them. Pictures are served like other media.

export const MAX_AD_PICTURE_BYTES = 5 * 1024 * 1024;
/**
 * Entries must be lower case, because the upload's mimetype is lower-cased before the lookup:
 * 'IMAGE/PNG' is found as 'image/png'.
 */
const AD_PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
export const AD_PICTURE_TYPE_MESSAGE = 'Only JPG, PNG or WEBP pictures can be used for ads.';
/**
 * The size is written out in words here, so it has to be changed together with
 * MAX_AD_PICTURE_BYTES.
 */
export const AD_PICTURE_SIZE_MESSAGE = 'The picture is larger than 5 MB.';

export interface EmulatorDisplayAd {
  id: number;
  businessId: number;
  /** null for every branch of the business. */
  branchId: number | null;
  title: string;
  kind: 'general' | 'discount';
  /**
   * Set only on 'discount' ads. A general ad is stored with null even when its request names a
   * package.
   */
  packageId: number | null;
  image_url: string;
}

/**
 * The table starts empty. The create route pushes onto the returned array, so callers depend on it
 * being the live table and not a copy.
 */
export function displayAdsTable(ctx: EmulatorContext): EmulatorDisplayAd[] {
  return ctx.store.table<EmulatorDisplayAd>('display_ads', () => []);
}

/**
 * Tells an uploaded file from a plain form text. The object test has to come before `'data' in v`,
 * since `in` throws on a string or a number.
 */
function isFile(v: unknown): v is UploadedFile {
  return !!v && typeof v === 'object' && 'data' in v && Buffer.isBuffer((v as UploadedFile).data);
}

/**
 * Reads an id that may arrive as a number or as text. ' 12 ' gives 12, while '', '1.5', '-3' and
 * 'abc' give null, which callers must handle.
 */
function wholeId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value.trim()) : null;
}

const roleOf = (u: EmulatorUser) => u.role.role_access_level;

/** The figures of a discount ad, worked out from its package as the cloud does. */
function dealOf(ctx: EmulatorContext, ad: EmulatorDisplayAd): Record<string, unknown> | null {
  if (ad.kind !== 'discount' || ad.packageId === null) return null;
  // The business is matched as well as the id. When no package fits any more, the ad is still
  // listed, with a null deal.
  const pkg = packagesTable(ctx.store).find((p) => p.id === ad.packageId && p.businessId === ad.businessId);
  if (!pkg) return null;
  const json = packageJson(ctx.store, pkg);
  // A package without a discount and one whose discount row is gone both end up as '0.00' for the
  // percentage and the fixed amount.
  const discount = pkg.discount === null ? undefined : discountsTable(ctx.store).find((d) => d.id === pkg.discount);
  // What the items cost singly at today's product prices: 2 at 10.00 and 1 at 5.50 give 25.50. A
  // product that is no longer found adds 0 to the sum, and its id stands in for its name below.
  const was = pkg.items.reduce((sum, i) => sum + Number(ctx.store.rowById(ctx.store.products, i.product_id)?.price ?? 0) * i.quantity, 0);
  // Amounts leave as texts. The `!` on the first item relies on packageJson flagging a
  // single-product deal only for a package that has an item.
  return {
    package_id: pkg.id,
    name: pkg.name,
    products: pkg.items.map((i) => ctx.store.rowById(ctx.store.products, i.product_id)?.name ?? String(i.product_id)),
    single_product_id: json.is_single_product_deal === true ? pkg.items[0]!.product_id : null,
    percentage: (discount?.percentage ?? 0).toFixed(2),
    fixed_amount: (discount?.fixed_amount ?? 0).toFixed(2),
    was_price: was.toFixed(2),
    price: String(json.total_price),
  };
}

function adJson(ctx: EmulatorContext, ad: EmulatorDisplayAd): Record<string, unknown> {
  // A null branch_name has two causes: the ad is business-wide, or its branch row is not found.
  // Only branch_id tells them apart.
  const branch = ad.branchId === null ? undefined : ctx.store.rowById(ctx.store.branches, ad.branchId);
  return {
    id: ad.id,
    image_url: ad.image_url,
    title: ad.title,
    branch_id: ad.branchId === null ? null : String(ad.branchId),
    branch_name: ad.branchId === null ? null : (branch?.name ?? null),
    kind: ad.kind,
    deal: dealOf(ctx, ad),
  };
}

const displayAdRoutes: RouteModule = (app, ctx) => {
  const auth = { preHandler: ctx.requireAuth };
  // The `!` holds because each route here runs requireAuth first. A route added without it would
  // find no user.
  const userOf = (request: FastifyRequest) => request.emulatorUser!;

  /** Business-wide ads and the user's own branch's; the owner sees every ad when managing. */
  const visible = (user: EmulatorUser, forDisplay: boolean) =>
    displayAdsTable(ctx).filter((a) => a.businessId === user.businessId && (a.branchId === null || a.branchId === user.warehouse || (!forDisplay && roleOf(user) === 'admin')));

  const refuse = (reply: FastifyReply) => ctx.fail(reply, 403, 'You do not have permission to manage display ads.');

  app.get('/display-ads/', auth, async (request, reply) => {
    // Only the exact text 'true' asks for the display's view. It takes away the owner's wider
    // view, leaving business-wide ads and those of the owner's own branch.
    const q = (request.query ?? {}) as Record<string, string>;
    return ctx.ok(
      reply,
      visible(userOf(request), q.for_display === 'true').map((a) => adJson(ctx, a)),
      'Display ads',
    );
  });

  app.post('/display-ads/', auth, async (request, reply) => {
    const user = userOf(request);
    const role = roleOf(user);
    if (role !== 'admin' && role !== 'branch_manager') return refuse(reply);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const image = body.image;
    if (!isFile(image)) return ctx.fail(reply, 400, 'Choose a picture for the ad.');
    if (!AD_PICTURE_TYPES.has(image.mimetype.toLowerCase())) return ctx.fail(reply, 400, AD_PICTURE_TYPE_MESSAGE);
    if (image.size > MAX_AD_PICTURE_BYTES) return ctx.fail(reply, 400, AD_PICTURE_SIZE_MESSAGE);
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    if (title.length > 120) return ctx.fail(reply, 400, 'The name may have at most 120 characters.');

    let branchId: number | null;
    if (role === 'admin') {
      // Blank and unreadable both come out as null here, so the next check looks at the text
      // again: '' means every branch, '3' means branch 3, and 'abc' is refused instead of becoming
      // a business-wide ad.
      const named = typeof body.branch_id === 'string' && body.branch_id.trim() !== '' ? wholeId(body.branch_id) : null;
      if (typeof body.branch_id === 'string' && body.branch_id.trim() !== '' && named === null) return ctx.fail(reply, 400, 'Unknown branch.');
      if (named !== null && !ctx.store.branches.some((b) => b.id === named && b.businessId === user.businessId)) return ctx.fail(reply, 400, 'Unknown branch.');
      branchId = named;
    } else {
      branchId = user.warehouse;
    }

    // Any kind other than 'discount', a missing one included, is taken as 'general'.
    const kind = body.kind === 'discount' ? 'discount' : 'general';
    let packageId: number | null = null;
    if (kind === 'discount') {
      packageId = wholeId(body.package_id);
      if (packageId === null || !packagesTable(ctx.store).some((p) => p.id === packageId && p.businessId === user.businessId)) {
        return ctx.fail(reply, 400, 'A discount ad must name a package of this business.');
      }
    }

    const ads = displayAdsTable(ctx);
    // The id is needed before the picture is stored, because the media is filed under it. Nothing
    // is awaited between here and the push, so two creates cannot be given the same id.
    const id = ctx.store.highestId(ads) + 1;
    const url = storeMedia(ctx, 'display_ads', id, image)!;
    const ad: EmulatorDisplayAd = { id, businessId: user.businessId, branchId, title, kind, packageId, image_url: url };
    ads.push(ad);
    return ctx.ok(reply, adJson(ctx, ad), 'Ad added', 201);
  });

  app.delete('/display-ads/:id/', auth, async (request, reply) => {
    const user = userOf(request);
    const role = roleOf(user);
    if (role !== 'admin' && role !== 'branch_manager') return refuse(reply);
    const id = wholeId((request.params as { id: string }).id);
    // An ad of another business is filtered out here and answers 404, just like an id that does
    // not exist.
    const ad = ctx.store.rowById(displayAdsTable(ctx), id, (a) => a.businessId === user.businessId);
    if (!ad) return ctx.fail(reply, 404, 'Ad not found.');
    // For a manager of branch 2, an ad of branch 3 and a business-wide ad (null) are both refused,
    // though the list shows the business-wide one.
    if (role === 'branch_manager' && ad.branchId !== user.warehouse) return refuse(reply);
    ctx.store.removeRow(displayAdsTable(ctx), ad);
    return ctx.ok(reply, null, 'Ad removed');
  });
};

export default displayAdRoutes;
