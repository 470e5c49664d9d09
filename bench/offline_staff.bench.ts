// Listing the staff members whose creation waits in the outbox, beside 5,000 other pending rows
// (20 of them staff creations): the goal is under 10 ms a pass at the median, as the list's
// append runs after every staff fetch. One JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { StaffListResponseModel } from '../common/staff/staff_list_response_model';
import { setLogSink } from '../runtime/core/logger';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { UserPermissionController } from '../runtime/staff/user_permission_controller';
import { report, summarise, timeSequential } from './lib';

const ROWS = 5_000;
const STAFF = 20;
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-offline-staff-'));
const previousSink = setLogSink(() => undefined);
try {
  setKv(new MemoryKeyValueStore({ businessId: '1', user_id: 1 }));
  const db = LocalDbService.resetForTests(path.join(root, 'db'));
  const every = Math.floor(ROWS / STAFF);
  db.transaction(() => {
    for (let i = 0; i < ROWS; i++) {
      const staff = i % every === 0;
      const endpoint = staff ? 'https://api.test/accounts/create-user/' : 'https://api.test/product/edit/9/';
      const payload = staff ? { email: `s${i}@shop.test`, username: `S${i}`, role: '4' } : { name: `Product ${i}`, selling_price: 2, description: 'x'.repeat(200) };
      void db.enqueue(endpoint, staff ? 'POST' : 'PATCH', JSON.stringify(payload));
    }
  });
  const ctrl = new UserPermissionController();
  const samples = await timeSequential(50, async () => {
    ctrl.allStaff.value = new StaffListResponseModel();
    await ctrl.appendOfflineStaff();
  });
  if (ctrl.allStaff.value.staff.length !== STAFF) throw new Error(`listed ${ctrl.allStaff.value.staff.length} queued members`);
  const s = summarise(samples);
  report('offline_staff', { pending_rows: ROWS, staff_rows: STAFF, ...s, goal_ms: 10, within_goal: s.median_us < 10_000 });
} finally {
  setLogSink(previousSink);
  LocalDbService.closeInstance();
  fs.rmSync(root, { recursive: true, force: true });
}
