/*
 * Presents a set of simulator controls as members of one object by delegation, holding no state of
 * its own. A call reads `controls` at that moment, passes its arguments on unchanged and hands
 * back whatever the target returns, so results, promises and errors come straight from there.
 * Because `implements` checks the class against the interface, a required control added there must
 * be forwarded here too before this compiles.
 */
import type { NativeInfo } from '@tessaroy/shell/core';
import type { SimulatedFileChooser } from '../devices/fileChooser';
import type { BiometricAnswer } from '../devices/simulatedBiometrics';
import type { PushPermission } from '../devices/simulatedPushModule';
import type { SimulatedLocation } from '../devices/simulatedLocation';
import type { SaveAnswer } from '../devices/simulatedSaveDialog';
import type { DeviceSettings, LayerView, ShellFlags, SimulatorControls } from './controls';

/**
 * The controls as methods of the object that holds them (the simulator is its own Node API of
 * them): each call goes to `controls`, which a subclass gives once it has started.
 */
export abstract class ForwardedControls implements SimulatorControls {
  /** The controls every call goes to. */
  abstract get controls(): SimulatorControls;

  /**
   * An arrow field keeps `this` bound, so the function still works when destructured or passed as
   * a callback. Its body reads `controls` only when called, so constructing the object before the
   * controls exist is fine.
   */
  layers = (): LayerView => this.controls.layers();
  flags = (): Promise<ShellFlags> => this.controls.flags();
  nativeInfo = (): NativeInfo | null => this.controls.nativeInfo();
  device = (): DeviceSettings => this.controls.device();
  bridgeMessages = () => this.controls.bridgeMessages();
  timeline = () => this.controls.timeline();
  navigations = () => this.controls.navigations();
  launches = () => this.controls.launches();
  shares = () => this.controls.shares();
  saves = () => this.controls.saves();
  exits = () => this.controls.exits();
  currentUrl = () => this.controls.currentUrl();
  overlayTexts = () => this.controls.overlayTexts();
  overlayProgressBar = () => this.controls.overlayProgressBar();
  overlaySettled = () => this.controls.overlaySettled();
  overlayBox = (text: string) => this.controls.overlayBox(text);
  screenshot = (path: string) => this.controls.screenshot(path);
  screenshotPng = () => this.controls.screenshotPng();
  setOnline = (online: boolean) => this.controls.setOnline(online);
  openLink = (link: string) => this.controls.openLink(link);
  /**
   * An omitted token is forwarded as undefined, which leaves the choice of a default to the
   * target.
   */
  refreshPushToken = (token?: string) => this.controls.refreshPushToken(token);
  tapNotification = (link: string) => this.controls.tapNotification(link);
  answerSaveDialog = (answer: SaveAnswer) => this.controls.answerSaveDialog(answer);
  setPushPermission = (permission: PushPermission) => this.controls.setPushPermission(permission);
  setPushPromptAnswer = (answer: 'allow' | 'deny') => this.controls.setPushPromptAnswer(answer);
  setBiometricAnswer = (answer: BiometricAnswer, always?: boolean) =>
    this.controls.setBiometricAnswer(answer, always);
  /**
   * Typed from the interface, so the parameter's type follows any change there.
   */
  setBiometricHardware: SimulatorControls['setBiometricHardware'] = (hardware) =>
    this.controls.setBiometricHardware(hardware);
  pause = (ms: number, fast?: boolean) => this.controls.pause(ms, fast);
  pullToRefresh = () => this.controls.pullToRefresh();
  lockNow = () => this.controls.lockNow();
  setReducedMotion = (reduced: boolean) => this.controls.setReducedMotion(reduced);
  back = () => this.controls.back();
  seedVault = (userEmail?: string) => this.controls.seedVault(userEmail);
  setLocale = (tag: string) => this.controls.setLocale(tag);
  tapOverlay = (text: string, timeoutMs?: number) => this.controls.tapOverlay(text, timeoutMs);
  /**
   * A getter, since this is an object and not a call: a field initialiser would read `controls`
   * during construction, before the subclass's own fields are set.
   */
  get fileChooser(): SimulatedFileChooser {
    return this.controls.fileChooser;
  }
  get location(): SimulatedLocation {
    return this.controls.location;
  }
}
