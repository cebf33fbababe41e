import { platform } from "../platform";

const _uidKey = "device_uid";
const _playStore = "com.android.vending";

let _uid = "";
let _model = "";
let _appVersion = "";
let _packageName = "";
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

  /** Fails only when the preferences store does; device facts are best effort. */
  async init(): Promise<void> {
    const { prefs } = platform();
    _uid = (await prefs.getText(_uidKey)) ?? "";
    if (_uid === "") {
      _uid = crypto.randomUUID();
      await prefs.setText(_uidKey, _uid);
    }
    await _readDeviceInfo();
    await _readPackageInfo();
  },
};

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
