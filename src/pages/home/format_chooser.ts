import type { FormatKind } from './format_options';
import type { HomeSaves } from './home_saves';
import type { PlatformName } from '../../contract/platforms';
import { itemOf, type HistoryDetailsStore, type SaveFacts } from '../../services/history_details';
import type { LookupMedia } from '../../services/lookup_answers';
import type { MediaItemRef } from '../../services/media_items';
import { pageSnackBar, type SnackBarShower } from '../../services/snack_bar_messenger';
import type { SaveRequest } from '../../services/transfer';
import type { PageHandle } from '../../state/page_state';
import { strings } from '../../strings';

/** An open format chooser. */
export interface FormatSheet {
  id: number;
  media: LookupMedia;
  platform: PlatformName;
  /** The post link it was looked up with, when known. */
  link?: string;
}

/** The question asked before a post's item is saved again while its earlier file is still there. */
export interface DuplicateQuestion {
  path: string;
  /** Opens the earlier file ("Buka"). */
  open(): void;
  /** Saves it again ("Unduh lagi"). */
  saveAgain(): void;
  dismiss(): void;
}

/** The question asked once before "Semua Foto" while some of its photos are still there. */
export interface BatchDuplicateQuestion {
  /** How many of the batch's files are there ("3 dari 5 foto sudah diunduh"). */
  saved: number;
  total: number;
  /** Saves only the files that are not there ("Lewati yang ada"). */
  skipSaved(): void;
  /** Saves every file again ("Unduh semua lagi"). */
  saveAll(): void;
  dismiss(): void;
}

/** What the history records of a file saved from a format chooser; none without the post link. */
export function saveFactsOf(
  sheet: Pick<FormatSheet, 'media' | 'link'>,
  kind: FormatKind,
  item?: MediaItemRef,
): SaveFacts | undefined {
  const { media, link } = sheet;
  if (!link) return undefined;
  return {
    kind,
    postUrl: link,
    item: itemOf(kind, item?.kind === 'item' ? item.index : undefined),
    title: media.title,
    author: media.naming.author,
    handle: media.handle,
    cover: media.cover,
  };
}

/** The request with what the history records of its file, when the post link is known. */
export function withFacts(sheet: Pick<FormatSheet, 'media' | 'link'>, request: SaveRequest): SaveRequest {
  const facts = saveFactsOf(sheet, request.kind, request.source?.item);
  return facts ? { ...request, facts } : request;
}

export interface FormatChooserDeps {
  historyDetails: Pick<HistoryDetailsStore, 'findSaved'>;
  saves: HomeSaves;
  /** "Buka" on the duplicate question. */
  openFile(path: string): Promise<void>;
}

/**
 * The home page's format choosers and what a tap on a row does: the save, or
 * first the question whether to save again a file that is still there.
 */
export class FormatChooser {
  /** Open format choosers, oldest first; the last one is drawn. */
  sheets: readonly FormatSheet[] = [];
  /** Shown while the user decides whether to save an item again. */
  duplicate: DuplicateQuestion | null = null;
  /** Shown while the user decides what "Semua Foto" saves of a batch partly saved before. */
  batchDuplicate: BatchDuplicateQuestion | null = null;
  private nextSheetId = 1;

  constructor(
    private readonly page: PageHandle<SnackBarShower>,
    private readonly deps: FormatChooserDeps,
  ) {}

  /** A chooser for a lookup's answer, to be shown with `show`. */
  newSheet(media: LookupMedia, platform: PlatformName, link?: string): FormatSheet {
    return { id: this.nextSheetId++, media, platform, ...(link !== undefined ? { link } : {}) };
  }

  /** Puts `sheet` on top; called inside the page's update, with what else that change draws. */
  show(sheet: FormatSheet): void {
    this.sheets = [...this.sheets, sheet];
  }

  close(id: number): void {
    if (!this.sheets.some((sheet) => sheet.id === id)) return;
    this.page.update(() => {
      this.sheets = this.sheets.filter((sheet) => sheet.id !== id);
    });
  }

  /**
   * A tapped option: the sheet closes first. A row without a media address
   * says so and leaves the sheet open for another choice. A row acts once:
   * taps that land while the sheet is already closing are ignored.
   */
  async chooseFormat(sheetId: number, choose: () => SaveRequest[]): Promise<void> {
    const sheet = this.sheets.find((open) => open.id === sheetId);
    if (!sheet) return;
    const chosen = choose();
    if (chosen.length === 0) {
      this.page.host.showSnackBar(pageSnackBar(strings.formatSheet.unavailableTapped, true));
      return;
    }
    this.close(sheetId);
    const { saves, historyDetails } = this.deps;
    if (chosen.length > 1) {
      const files = chosen.map((request) => withFacts(sheet, request));
      const saveFiles = (picked: SaveRequest[]) => () => saves.several(picked);
      const there = files.filter(
        ({ facts }) => facts && historyDetails.findSaved(facts.postUrl, facts.item) !== null,
      );
      if (there.length === 0) {
        await saveFiles(files)();
        return;
      }
      const missing = files.filter((file) => !there.includes(file));
      await this.askFirst<BatchDuplicateQuestion>(
        (question) => (this.batchDuplicate = question),
        (question) => this.batchDuplicate === question,
        (answer) => ({
          saved: there.length,
          total: files.length,
          skipSaved: answer(missing.length > 0 ? saveFiles(missing) : async () => {}),
          saveAll: answer(saveFiles(files)),
          dismiss: answer(async () => {}),
        }),
      );
      return;
    }
    const request = withFacts(sheet, chosen[0]!);
    const save = () => saves.one(request);
    const facts = request.facts;
    const earlier = facts ? historyDetails.findSaved(facts.postUrl, facts.item) : null;
    if (earlier === null) {
      await save();
      return;
    }
    await this.askFirst<DuplicateQuestion>(
      (question) => (this.duplicate = question),
      (question) => this.duplicate === question,
      (answer) => ({
        path: earlier,
        open: answer(() => this.deps.openFile(earlier)),
        saveAgain: answer(save),
        dismiss: answer(async () => {}),
      }),
    );
  }

  /**
   * Shows the question `build` makes and resolves once the work of its answer has ended.
   * Each answer acts once, and only while its question shows.
   */
  private askFirst<Q>(
    show: (question: Q | null) => void,
    isShown: (question: Q) => boolean,
    build: (answer: (then: () => Promise<void>) => () => void) => Q,
  ): Promise<void> {
    return new Promise<void>((resolve) => {
      const answer = (then: () => Promise<void>) => () => {
        if (!isShown(question)) return;
        this.page.update(() => show(null));
        void then().finally(resolve);
      };
      const question = build(answer);
      this.page.update(() => show(question));
    });
  }
}
