/*
 * Checks the name this computer goes by, and the Linux reads behind it. The label tests put a
 * fixed source in place and follow the fallbacks from maker and model to host name to edition
 * name. The Linux tests build a small folder tree that stands in for the system root, so the
 * results don't depend on the machine running them. Label and source are both kept in module
 * state, so they are reset around the tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedDeviceInfo, LinuxDeviceInfo, resetDeviceInfo, setDeviceInfo } from './device_info';
import { DeviceLabel, deviceLabel } from './device_label';

// A label left in the cache would be answered by `load` without asking the source a test has just
// set.
beforeEach(() => DeviceLabel.reset());
afterEach(() => {
  DeviceLabel.reset();
  resetDeviceInfo();
});

describe('DeviceLabel.load', () => {
  it.each([
    ['maker and model', { manufacturer: 'Samsung', model: 'SM-T500', hostName: 'till-1' }, 'Samsung SM-T500'],
    ['model already starts with the maker', { manufacturer: 'Google', model: 'Google Pixel 7', hostName: 'till-1' }, 'Google Pixel 7'],
    ['maker repeated in another letter case', { manufacturer: 'LENOVO', model: 'Lenovo ThinkCentre M70q', hostName: 'x' }, 'Lenovo ThinkCentre M70q'],
    ['padding trimmed', { manufacturer: '  Dell Inc. ', model: ' OptiPlex 7010\n', hostName: 'x' }, 'Dell Inc. OptiPlex 7010'],
    ['model only', { manufacturer: '', model: 'Raspberry Pi 4 Model B', hostName: 'x' }, 'Raspberry Pi 4 Model B'],
    ['maker only', { manufacturer: 'HP', model: '', hostName: 'x' }, 'HP'],
    ['nothing known: host name', { manufacturer: '', model: '', hostName: ' counter-2 ' }, 'counter-2'],
    ['information unreadable: host name', { manufacturer: null, model: null, hostName: 'counter-3' }, 'counter-3'],
    ['host name "localhost": edition name', { manufacturer: null, model: null, hostName: 'localhost' }, 'Zelvaran QX'],
    ['empty host name: edition name', { manufacturer: '', model: '', hostName: '   ' }, 'Zelvaran QX'],
    ['host name unreadable: edition name', { manufacturer: null, model: null, hostName: null }, 'Zelvaran QX'],
  ])('%s', async (_name, info, expected) => {
    // A model that starts with the maker, ignoring case, stands alone. An empty maker is a prefix
    // of every model, so "model only" takes that branch too; with "HP" and no model the join gives
    // "HP " and is trimmed. A null field makes the source throw, which leads to the host name.
    setDeviceInfo(new FixedDeviceInfo(info));
    expect(await DeviceLabel.load()).toBe(expected);
    expect(DeviceLabel.machine).toBe(expected);
  });

  it('keeps the first label for the process, the host-name fallback too', async () => {
    const info = new FixedDeviceInfo({ manufacturer: null, model: null, hostName: 'first-name' });
    setDeviceInfo(info);
    expect(await DeviceLabel.load()).toBe('first-name');
    // Changes the source already in use. The second `load` must still give the old name, because a
    // fallback is cached just like a real maker and model.
    info.info = { manufacturer: 'Samsung', model: 'SM-T500', hostName: 'renamed' };
    expect(await DeviceLabel.load()).toBe('first-name');
    expect(DeviceLabel.machine).toBe('first-name');
  });

  it('answers the host name for the branch network before the label is loaded', () => {
    setDeviceInfo(new FixedDeviceInfo({ manufacturer: 'Samsung', model: 'SM-T500', hostName: 'till-9' }));
    // `machine` cannot wait for the asynchronous model read, so before `load` it gives the host
    // name although a maker and model are known.
    expect(DeviceLabel.machine).toBe('till-9');
  });

  it('names the computer to the server as edition and label', async () => {
    setDeviceInfo(new FixedDeviceInfo({ manufacturer: 'Samsung', model: 'SM-T500', hostName: 'x' }));
    expect(await deviceLabel()).toBe('Zelvaran QX · Samsung SM-T500');
  });
});

describe('LinuxDeviceInfo', () => {
  let root: string;
  // Looks up `root` when called, so each test writes into the folder its own `beforeEach` made.
  const write = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  };

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-devinfo-'));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('reads maker and model from the firmware tables', async () => {
    write('sys/class/dmi/id/sys_vendor', 'LENOVO\n');
    write('sys/class/dmi/id/product_name', '11DT0032GE\n');
    expect(await new LinuxDeviceInfo(root).model()).toEqual({ manufacturer: 'LENOVO', model: '11DT0032GE' });
  });

  it('treats firmware fillers as unknown, so the label falls back to the host name', async () => {
    // Fillers are read as empty text, not as null. The files therefore count as present, and
    // `model` answers two empty fields instead of trying the device tree or throwing.
    write('sys/class/dmi/id/sys_vendor', 'System manufacturer\n');
    write('sys/class/dmi/id/product_name', 'To Be Filled By O.E.M.\n');
    const linux = new LinuxDeviceInfo(root);
    expect(await linux.model()).toEqual({ manufacturer: '', model: '' });
    // Only the host name is fixed here, as the Linux source would answer the real one of the
    // machine running the test.
    setDeviceInfo({ model: () => linux.model(), buildId: () => linux.buildId(), hostName: () => 'shop-pc' });
    expect(await DeviceLabel.load()).toBe('shop-pc');
  });

  it('uses the device-tree model of a single-board computer', async () => {
    // With no DMI files both reads give null, which opens the way to the device tree. The closing
    // NUL byte must not reach the label.
    write('proc/device-tree/model', 'Raspberry Pi 4 Model B Rev 1.2\0');
    expect(await new LinuxDeviceInfo(root).model()).toEqual({ manufacturer: '', model: 'Raspberry Pi 4 Model B Rev 1.2' });
  });

  it('fails when the machine says nothing about itself', async () => {
    // The root is an empty folder, so the DMI files and the device tree are all absent.
    await expect(new LinuxDeviceInfo(root).model()).rejects.toThrow();
  });

  // A quoted empty BUILD_ID becomes null once its quotes are off, so it counts as absent and the
  // kernel's release is used, without its line break.
  it.each<[string, Record<string, string>, string | null]>([
    ['the release names its build', { 'etc/os-release': 'NAME="Shop OS"\nBUILD_ID="2024.03.1"\n', 'proc/sys/kernel/osrelease': '6.1.0-18-amd64\n' }, '2024.03.1'],
    ['an empty build id: the kernel release', { 'etc/os-release': "BUILD_ID=''\nVERSION_ID=12\n", 'proc/sys/kernel/osrelease': '6.1.0-18-amd64\n' }, '6.1.0-18-amd64'],
    ['no release file: the kernel release', { 'proc/sys/kernel/osrelease': '6.1.0-18-amd64\n' }, '6.1.0-18-amd64'],
    ['neither', {}, null],
  ])('reads the operating system build string: %s', async (_name, files, expected) => {
    for (const [rel, text] of Object.entries(files)) write(rel, text);
    // Not awaited yet, so that the same promise can be checked for either a rejection or a value.
    const read = new LinuxDeviceInfo(root).buildId();
    if (expected === null) await expect(read).rejects.toThrow();
    else expect(await read).toBe(expected);
  });
});
