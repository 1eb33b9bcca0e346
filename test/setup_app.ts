// Shared setup for the app project (jest-expo, Android).
import { act } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

type EndCallback = (result: { finished: boolean }) => void;

// React Native's mock ends a native-driven animation from a bare timer; the screen then
// changes outside React's test scope (a page's fade ending re-renders the stack). Ending
// it inside act lets that change land the way the app's own updates do.
const animated = NativeModules.NativeAnimatedModule as { startAnimatingNode: jest.Mock };
animated.startAnimatingNode.mockImplementation(
  (_id: number, _tag: number, _config: unknown, end: EndCallback) => {
    setTimeout(() => act(() => end({ finished: true })), 16);
  },
);

// Likewise for the mock's frames: a JS-driven animation (a card's fade) steps on them.
globalThis.requestAnimationFrame = (callback: FrameRequestCallback) =>
  setTimeout(() => act(() => callback(jest.now())), 0) as unknown as number;

// A list's cell batching waits 50 ms on a bare timer too; run that batch inside act.
type BatchingList = {
  _updateCellsToRenderTimeoutID: ReturnType<typeof setTimeout> | null;
  _updateCellsToRender(): void;
};
const listPrototype = (
  jest.requireActual('@react-native/virtualized-lists') as {
    default: { VirtualizedList: { prototype: { _scheduleCellsToRenderUpdate(this: BatchingList): void } } };
  }
).default.VirtualizedList.prototype;
const scheduleBatch = listPrototype._scheduleCellsToRenderUpdate;
listPrototype._scheduleCellsToRenderUpdate = function (this: BatchingList) {
  const pending = this._updateCellsToRenderTimeoutID;
  scheduleBatch.call(this);
  const scheduled = this._updateCellsToRenderTimeoutID;
  if (scheduled === null || scheduled === pending) return;
  clearTimeout(scheduled);
  this._updateCellsToRenderTimeoutID = setTimeout(() => {
    this._updateCellsToRenderTimeoutID = null;
    act(() => this._updateCellsToRender());
  }, 50);
};
