import { applicationId, appVersion } from "../config";
import { platform } from "../platform";

const _uidKey = "device_uid";
const _playStore = "com.android.vending";

let _uid = "";
let _model = "";
// The build's own facts stand until package information says otherwise.
let _appVersion = appVersion;
let _packageName = applicationId;
let _fromPlayStore = false;

/** Facts of this installation, read once at start-up. */
export const DeviceIdentity = {
  get uid(): string {
    return _uid;
  },
  get model(): string {
    return _model;
  },
  get appVersion(): string {
    return _appVersion;
  },
  get packageName(): string {
    return _packageName;
  },
  get fromPlayStore(): boolean {
    return _fromPlayStore;
  },

  /**
   * Reads every fact on its own. Fails only when the stored id cannot be
   * read, and then after the other facts, with a new id for this run.
   */
  async init(): Promise<void> {
    try {
      await _readUid();
    } finally {
      await _readDeviceInfo();
      await _readPackageInfo();
    }
  },
};

async function _readUid(): Promise<void> {
  const { prefs } = platform();
  let stored: string | null;
  try {
    stored = await prefs.getText(_uidKey);
  } catch (error) {
    // Not written: the stored id may still be there at the next start.
    _uid = crypto.randomUUID();
    throw error;
  }
  _uid = stored ?? "";
  if (_uid !== "") return;
  _uid = crypto.randomUUID();
  try {
    await prefs.setText(_uidKey, _uid);
  } catch {
    // Storage full or gone: the id holds for this run, and the next start makes another.
  }
}

async function _readDeviceInfo(): Promise<void> {
  try {
    const info = await platform().device.deviceInfo();
    _model = `${info.manufacturer} ${info.model}`.trim();
  } catch {
    // The model keeps its start value.
  }
}

async function _readPackageInfo(): Promise<void> {
  try {
    const { versionName, applicationId, installer } = await platform().device.packageInfo();
    _appVersion = versionName;
    _packageName = applicationId;
    _fromPlayStore = installer === _playStore;
  } catch {
    // Version, application id and store flag keep their start values.
  }
}
