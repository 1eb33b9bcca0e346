export interface DeviceInfo {
  /** Android API level (SDK_INT). */
  apiLevel(): Promise<number>;
}
