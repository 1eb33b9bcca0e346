import { lookUpPost, type PostLookups } from './api_service';
import type { DownloadHistoryStore } from './download_history';
import { piecesOf, removeQuietly, type DownloadService } from './download_service';
import { userFacingFailure } from './failure_texts';
import type { HistoryDetailsStore } from './history_details';
import { itemAddress } from './media_items';
import type { Mp3TagFields } from './mp3_tag';
import { resumeAttempt, type AttemptResult } from './resume_attempt';
import type * as SoundTag from './sound_tag';
import type { ManagerClock } from './transfer';
import {
  classifyFailure,
  endsForGood,
  HistoryFailure,
  isStorageKind,
  retriesByItself,
  type TransferFailure,
} from './transfer_failure';
import type { Job, TransferQueue } from './transfer_queue';
import { supportedHosts, type PlatformName } from '../contract/platforms';
import type { FileSystem } from '../platform/file_system';
import { HttpFailure, type HttpClient } from '../platform/http';
import { StorageFailure } from '../platform/storage_failure';
import type { Thumbnails } from '../platform/thumbnails';
import { strings } from '../strings';
import { AppException, failureText } from '../utils/failure';
import type { Log } from '../utils/logger';
import { isWebAddress } from '../utils/web_address';

/** Waits before the automatic retries of a network failure or a stall. */
export const retryDelaysMs: readonly number[] = [2000, 8000];

export interface TransferRunnerDeps {
  log: Log;
  http: HttpClient;
  fileSystem: FileSystem;
  downloads: Pick<DownloadService, 'holdPartial' | 'nameFile' | 'handOff' | 'releaseName'>;
  history: Pick<DownloadHistoryStore, 'add' | 'read'>;
  details: Pick<HistoryDetailsStore, 'add'> | undefined;
  lookup: PostLookups | undefined;
  clock: ManagerClock;
  /** Draws a saved sound's cover for its tag; without it, sounds are tagged without a cover. */
  covers: Pick<Thumbnails, 'picture'> | undefined;
  /** No answer, or no byte of one, for this long fails an attempt. */
  stallMs: number;
  ceilingBytes: number;
  queue: TransferQueue;
  /** Makes the save folder ready, once; `forgetPrepared` makes the next run do it again. */
  prepare(): Promise<void>;
  forgetPrepared(): void;
  /** Writes the stored queue; resolves once written. */
  store(): Promise<void>;
  /** Writes the stored queue within a second. */
  storeSoon(): void;
  /** The transfer ended here: it leaves the stored queue. */
  let(job: Job): void;
}

function count(list: readonly string[], path: string): number {
  return list.filter((entry) => entry === path).length;
}

class Stop extends Error {}

/** A saved sound's tag as its finish knows it: what it says, and the loaded part that writes it. */
interface SoundTagPlan {
  part: typeof SoundTag;
  fields: Mp3TagFields;
  /** The covers to try, in order. */
  coverUrls: readonly string[];
  /** The one the tag holds, once it is made. */
  coverUrl?: string | null;
}

/**
 * One transfer from its first request to its history entry: the attempts and
 * their retries, a fresh lookup when the address expired, a restart from zero
 * when the file changed, the finish, and the failure that ends it otherwise.
 */
export class TransferRunner {
  private keptSaved = false;
  private soundTagPart: Promise<typeof SoundTag> | null = null;

  constructor(private readonly deps: TransferRunnerDeps) {}

  /** Runs a transfer the queue started, holding its partial file, until it settles. */
  async run(job: Job): Promise<void> {
    if (job.snapshot.state !== 'running') return;
    const controller = new AbortController();
    job.controller = controller;
    job.stopping = null;
    job.meter.reset();
    this.deps.store();
    try {
      // Held for the whole run, retries and resumes included, so no tab's tidy-up takes the file.
      await this.deps.downloads.holdPartial(job.snapshot.partialPath, () => this.runHeld(job, controller));
    } catch (error) {
      // The lock itself failed; the transfer never ran.
      if (job.snapshot.state === 'running') await this.fail(job, error);
    } finally {
      if (job.controller === controller) job.controller = null;
      this.deps.queue.pump();
    }
  }

  private async runHeld(job: Job, controller: AbortController): Promise<void> {
    let retries = 0;
    let lookedUp = false;
    let restarted = false;
    try {
      if (!isWebAddress(job.snapshot.address)) throw new AppException(strings.failure.invalidAddress);
      await this.deps.prepare();
      while (job.finish === null) {
        if (controller.signal.aborted) throw new Stop();
        const before = await this.bytesOnDisk(job);
        let result: AttemptResult | null = null;
        let failure: unknown = null;
        try {
          result = await this.attempt(job, before, controller.signal);
        } catch (error) {
          if (controller.signal.aborted || error instanceof Stop) throw new Stop();
          failure = error;
        }
        if (result?.verdict === 'complete') break;
        // Paused or cancelled meanwhile: nothing more is asked or deleted.
        if (controller.signal.aborted) throw new Stop();
        if (result?.verdict === 'restart') {
          if (restarted) throw new AppException(strings.failure.rangeMismatch);
          restarted = true;
          await this.restartFromZero(job);
          continue;
        }
        // A shorter end than the total is a cut, retried as one.
        failure ??= new HttpFailure('connection-lost', 'body ended before the file did');
        const { kind } = classifyFailure(failure);
        if (kind === 'not-found' && !lookedUp && job.snapshot.source && this.deps.lookup) {
          lookedUp = true;
          if (await this.relocate(job)) continue;
        }
        // An attempt that brought bytes is progress: the count of fruitless tries starts again.
        if ((await this.bytesOnDisk(job)) > before) retries = 0;
        if (retriesByItself(kind) && retries < retryDelaysMs.length) {
          this.deps.log(`Download ${job.snapshot.kind} diulang: ${failureText(failure)}`);
          this.deps.queue.publish();
          await this.wait(job, retryDelaysMs[retries]!);
          retries++;
          continue;
        }
        throw failure;
      }
      await this.finish(job);
    } catch (error) {
      if (error instanceof Stop || job.stopping !== null) {
        if (job.stopping === 'cancel') await this.removeLeftovers(job);
        return;
      }
      await this.fail(job, error);
    }
  }

  private async bytesOnDisk(job: Job): Promise<number> {
    return (await this.deps.fileSystem.size(job.snapshot.partialPath)) ?? 0;
  }

  /** One request for the bytes after the `bytes` on disk; the snapshot follows what it learns. */
  private async attempt(job: Job, bytes: number, signal: AbortSignal): Promise<AttemptResult> {
    job.liveBytes = null;
    this.deps.queue.update(job, { bytesWritten: bytes }, false);
    job.meter.sample(this.deps.clock.now(), bytes);
    const { address, partialPath, etag, lastModified, totalBytes } = job.snapshot;
    const result = await resumeAttempt(
      { http: this.deps.http, fs: this.deps.fileSystem },
      {
        address,
        partialPath,
        disk: { bytes, etag, lastModified, total: totalBytes },
        signal,
        stallMs: this.deps.stallMs,
        ceilingBytes: this.deps.ceilingBytes,
        onTaken: (taken) =>
          this.deps.queue.update(
            job,
            { totalBytes: taken.total, etag: taken.etag, lastModified: taken.lastModified },
            false,
          ),
        onProgress: (reached, total) => {
          this.deps.queue.progress(job, reached, total);
          this.deps.storeSoon();
        },
      },
    );
    job.liveBytes = null;
    this.deps.queue.update(job, { bytesWritten: result.bytes, totalBytes: result.total }, false);
    return result;
  }

  /**
   * The old bytes go, and the stored queue forgets their validator, before a
   * byte of the new version lands: a cut anywhere leaves a file and a record
   * that describe the same bytes.
   */
  private async restartFromZero(job: Job): Promise<void> {
    await removeQuietly(this.deps.fileSystem, job.snapshot.partialPath);
    if (await this.deps.fileSystem.exists(job.snapshot.partialPath))
      throw new StorageFailure('other', 'the partial file could not be removed');
    this.deps.queue.update(job, { bytesWritten: 0, totalBytes: null, etag: null, lastModified: null });
    await this.deps.store();
  }

  /** Looks the post up again for a fresh address of the same item; false when there is none. */
  private async relocate(job: Job): Promise<boolean> {
    const source = job.snapshot.source!;
    try {
      const result = await lookUpPost(this.deps.lookup!, source.link, source.platform);
      const address = result.kind === 'ok' ? itemAddress(result.media, source.item) : null;
      if (address === null || !isWebAddress(address)) return false;
      this.deps.queue.update(job, { address });
      this.deps.store();
      return true;
    } catch (error) {
      this.deps.log(`Download ${job.snapshot.kind}: lookup ulang gagal: ${failureText(error)}`);
      return false;
    }
  }

  /** Waits on the clock; pause or cancel end the wait early. */
  private wait(job: Job, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        job.retryTimer = null;
        job.wakeRetry = null;
        resolve();
      };
      job.wakeRetry = () => {
        if (job.retryTimer !== null) this.deps.clock.clearTimeout(job.retryTimer);
        done();
      };
      job.retryTimer = this.deps.clock.setTimeout(done, ms);
    });
  }

  /**
   * From the last byte to the history, in steps the stored queue records, so a
   * restart finishes what was left instead of fetching again: the whole partial
   * file takes its name (a sound's as a copy with its tag), the name enters the
   * history, then the file is handed to the gallery (the browser's downloads)
   * and the transfer is done.
   */
  private async finish(job: Job): Promise<void> {
    job.finishing = true;
    if (job.finish === null) {
      job.finish = 'whole';
      await this.deps.store();
    }
    const { partialPath, title, kind, historyCap, facts } = job.snapshot;
    const sound = kind === 'mp3' ? await this.soundTag(job) : null;
    if (job.finish === 'whole') {
      const tagged = sound && (await this.taggedName(sound, partialPath));
      // The name is chosen, and stored with how often the history lists it, before the file takes it.
      const beforeRename = async (target: string) => {
        job.listedBefore = await this.listed(target);
        job.namedBytes = tagged?.bytes ?? null;
        this.deps.queue.update(job, { path: target });
        await this.deps.store();
      };
      await this.deps.downloads.nameFile(
        partialPath,
        job.snapshot.path,
        title,
        kind,
        beforeRename,
        tagged?.take,
      );
      job.holdsName = false;
      job.finish = 'named';
      this.deps.queue.update(job, { totalBytes: job.snapshot.totalBytes ?? job.snapshot.bytesWritten });
      await this.deps.store();
    }
    // A tagged copy leaves the partial file behind until the copy has the name.
    if (kind === 'mp3')
      for (const piece of piecesOf(partialPath)) await removeQuietly(this.deps.fileSystem, piece);
    const path = job.snapshot.path;
    if (!(await this.deps.fileSystem.exists(path)))
      throw new StorageFailure('not-found', 'the saved file is gone');
    if ((await this.listed(path)) <= (job.listedBefore ?? 0)) {
      try {
        await this.deps.history.add(path, historyCap === null ? {} : { cap: historyCap });
      } catch (error) {
        this.deps.log(`Riwayat gagal disimpan: ${failureText(error)}`);
        throw new HistoryFailure(error);
      }
    }
    // Never rejects; the thumbnail is made while the banner already says done. A sound's is its cover.
    if (facts && this.deps.details)
      void this.deps.details.add(
        path,
        sound ? { ...facts, cover: sound.coverUrl ?? sound.coverUrls[0] ?? null } : facts,
      );
    try {
      await this.deps.downloads.handOff(path, kind);
    } catch (error) {
      // The file is saved and listed; a gallery that did not hear of it finds it later.
      this.deps.log(`MediaScanner: gagal mengindeks: ${failureText(error)}`);
    }
    if (!this.keptSaved) {
      this.keptSaved = true;
      void this.deps.fileSystem.keepSaved().catch(() => undefined);
    }
    this.deps.queue.update(job, { state: 'done', failure: null, bytesPerSecond: null, secondsLeft: null });
    this.deps.queue.settle(job);
    this.deps.let(job);
  }

  /**
   * What a saved sound's tag says, from what its save knew of the post and of
   * the sound, with the part that writes it; null when that part cannot load
   * (the sound is then saved as it came).
   */
  private async soundTag(job: Job): Promise<SoundTagPlan | null> {
    this.soundTagPart ??= import('./sound_tag');
    let part: typeof SoundTag;
    try {
      part = await this.soundTagPart;
    } catch (error) {
      this.soundTagPart = null;
      this.deps.log(`Tag MP3 dilewati: ${failureText(error)}`);
      return null;
    }
    const { facts, source, sound } = job.snapshot;
    const { fields, coverUrls } = part.soundTagOf({
      post: facts,
      platform: source?.platform ?? platformOfLink(facts?.postUrl),
      sound,
      postUrl: facts?.postUrl ?? source?.link ?? null,
      savedAt: this.deps.clock.now(),
    });
    return { part, fields, coverUrls };
  }

  /**
   * How the whole partial file takes its name with the tag in front, and the
   * bytes the named file then holds; null when no tag can be made.
   */
  private async taggedName(
    plan: SoundTagPlan,
    partial: string,
  ): Promise<{ bytes: number; take: (partial: string, target: string) => Promise<boolean> } | null> {
    const { part, fields, coverUrls } = plan;
    const made = await part.soundTagBytes(fields, coverUrls, this.deps.covers, this.deps.clock);
    plan.coverUrl = made.coverUrl;
    const tag = made.bytes;
    if (tag === null) return null;
    const { fileSystem: fs, log } = this.deps;
    let bytes: number;
    try {
      bytes = await part.taggedSize(fs, partial, tag);
    } catch (error) {
      // The rename that follows says what is wrong with the file, if anything is.
      log(`Tag MP3 dilewati: ${failureText(error)}`);
      return null;
    }
    return { bytes, take: (from, to) => part.renameWithTag(fs, from, to, tag, log) };
  }

  /** How often the history lists `path` now. */
  private async listed(path: string): Promise<number> {
    try {
      return count(await this.deps.history.read(), path);
    } catch (error) {
      throw new HistoryFailure(error);
    }
  }

  /** Ends a transfer as failed, with its reason; one that can never finish keeps nothing. */
  async fail(job: Job, error: unknown): Promise<void> {
    const { kind, status } = classifyFailure(error);
    const forGood = endsForGood(kind);
    // A partial file with nothing in it is not worth keeping for a retry, nor one that can never finish.
    if (
      job.finish !== 'named' &&
      (forGood || (await this.deps.fileSystem.size(job.snapshot.partialPath).catch(() => null)) === 0)
    )
      await this.removeLeftovers(job);
    if (job.stopping !== null) return;
    // The folder may be gone with everything in it (a browser clearing the origin): prepare it again.
    if (isStorageKind(kind)) this.deps.forgetPrepared();
    // Only waiting, running and paused transfers hold a name.
    this.freeName(job);
    const failure: TransferFailure = { kind, status, error: userFacingFailure(error) };
    this.deps.log(`Download ${job.snapshot.kind} gagal: ${failureText(error)}`);
    this.deps.queue.update(job, { state: 'failed', failure, bytesPerSecond: null, secondsLeft: null });
    this.deps.queue.settle(job);
    if (forGood) this.deps.let(job);
    else this.deps.store();
  }

  /** Lets the transfer's reserved name go: only waiting, running and paused transfers hold one. */
  freeName(job: Job): void {
    if (!job.holdsName) return;
    job.holdsName = false;
    this.deps.downloads.releaseName(job.snapshot.path);
  }

  /** What a transfer leaves when it ends without a file: its partial file, or a named file not yet listed. */
  async removeLeftovers(job: Job): Promise<void> {
    if (job.finish === 'named') await removeQuietly(this.deps.fileSystem, job.snapshot.path);
    for (const piece of piecesOf(job.snapshot.partialPath)) await removeQuietly(this.deps.fileSystem, piece);
  }
}

/** The platform a link is on; a save of no post (a sound's own audio) has only its link to say it. */
function platformOfLink(link: string | undefined): PlatformName | null {
  if (!link) return null;
  let host: string;
  try {
    host = new URL(link).hostname;
  } catch {
    return null;
  }
  return Object.hasOwn(supportedHosts, host) ? supportedHosts[host]! : null;
}
