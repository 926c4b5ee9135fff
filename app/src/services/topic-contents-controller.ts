import { ValueNotifier } from '../lib/listenable';
import type { PlayerArgs } from '../models/player-args';
import {
  _first,
  _s,
  _v,
  ContentItem,
  isJsonObject,
  joinedAttachmentUrl,
  objectAt,
  type JsonMap,
  type Subject,
  type Topic,
} from '../models/records';
import { ApiService } from './api-service';

// A topic's four tabs: fetching every page, sorting objects into tabs by their flags, turning
// notes and practice sheets into one card per PDF, and deciding what a tapped card opens.

export type TabKey = 'videos' | 'Notes' | 'DppVideos' | 'DppPdf';

export interface _TabSpec {
  key: TabKey;
  label: string;
  /** Video cards (else PDF cards). */
  video: boolean;
}

export const TABS: readonly _TabSpec[] = [
  { key: 'videos', label: 'Lectures', video: true },
  { key: 'Notes', label: 'Notes', video: false },
  { key: 'DppVideos', label: 'DPP Videos', video: true },
  { key: 'DppPdf', label: 'DPP PDF', video: false },
];

export const TOPIC_TEXTS = {
  empty: 'Nothing here yet.',
  viewPdf: 'View PDF',
  openPdf: 'Open PDF',
};

export const PAGE_SIZE = 20;
export const MAX_PAGES = 40;

/** Content types tried in turn for the PDF tabs. */
const PDF_TYPES: Record<'Notes' | 'DppPdf', string[]> = {
  Notes: ['notes'],
  DppPdf: ['DppNotes', 'DppNotesAndSolutions', 'Dpp'],
};

export type ContentsApi = Pick<ApiService, 'contents' | 'lectureDetailsRaw'>;

/** Pages 1, 2, ... until one holds fewer than 20 items, 40 pages at most; any failure fails all. */
export async function _fetchAllPages(
  api: ContentsApi,
  subjectId: string,
  contentType: string,
  tag: string,
): Promise<ContentItem[]> {
  const out: ContentItem[] = [];
  for (let page = 1; page <= MAX_PAGES; page++) {
    const items = await api.contents(subjectId, contentType, tag, page);
    out.push(...items);
    if (items.length < PAGE_SIZE) break;
  }
  return out;
}

/** A flag counts only when it is the JSON true. */
const flag = (raw: JsonMap, key: string) => raw[key] === true;
const hasHomework = (raw: JsonMap) => Array.isArray(raw.homeworkIds);

/** The items of a list that belong on a tab. */
export function filterContents(key: string, list: readonly ContentItem[]): ContentItem[] {
  const keep = (raw: JsonMap): boolean => {
    switch (key) {
      case 'videos':
        return !flag(raw, 'isDPPNotes') && !flag(raw, 'isDPPVideos');
      case 'Notes':
        return (
          (hasHomework(raw) && !flag(raw, 'isDPPNotes')) ||
          (flag(raw, 'hasAttachment') &&
            !flag(raw, 'isDPPVideos') &&
            !flag(raw, 'isDPPNotes') &&
            !flag(raw, 'isVideoLecture'))
        );
      case 'DppVideos':
        return flag(raw, 'isDPPVideos');
      case 'DppPdf':
        return (
          flag(raw, 'isDPPNotes') ||
          (hasHomework(raw) && raw.isDPPNotes !== false && !flag(raw, 'isDPPVideos'))
        );
      default:
        return true;
    }
  };
  return list.filter((item) => keep(item.raw));
}

/** The joined URL of a homework's first attachment that gives one; empty when none does. */
function homeworkPdfUrl(homework: JsonMap): string {
  const list = _v(homework, 'attachmentIds');
  if (!Array.isArray(list)) return '';
  for (const a of list) {
    const url = isJsonObject(a) ? joinedAttachmentUrl(a) : '';
    if (url !== '') return url;
  }
  return '';
}

function homeworkOf(raw: JsonMap): JsonMap[] {
  const list = _v(raw, 'homeworkIds');
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/** The first homework attachment of an object that gives a URL; empty when none does. */
export function pdfUrlOf(raw: JsonMap): string {
  for (const hw of homeworkOf(raw)) {
    const url = homeworkPdfUrl(hw);
    if (url !== '') return url;
  }
  return '';
}

const isPdfUrl = (url: string) => url.toLowerCase().endsWith('.pdf');

/** One PDF card per homework attachment; an item without any keeps its own PDF `url` or goes. */
export function expandPdfCards(list: readonly ContentItem[]): ContentItem[] {
  const out: ContentItem[] = [];
  for (const item of list) {
    let made = 0;
    for (const hw of homeworkOf(item.raw)) {
      const url = homeworkPdfUrl(hw);
      if (url === '') continue;
      out.push(
        new ContentItem({
          id: `${item.id}_hw${made++}`,
          topic: item.topic,
          date: item.date,
          title: _s(_first(hw, 'topic', 'note')) || item.title,
          kind: 'note',
          image: '',
          duration: '',
          attachmentUrl: url,
          raw: { homeworkIds: [hw] },
        }),
      );
    }
    if (made > 0) continue;
    const url = _s(_v(item.raw, 'url'));
    if (!isPdfUrl(url)) continue;
    out.push(new ContentItem({ ...item, kind: 'note', image: '', duration: '', attachmentUrl: url }));
  }
  return out;
}

/**
 * A tab's cards: every page of its content type(s), filtered, and for the PDF tabs expanded
 * into PDF cards. The video tabs fail with the fetch; the PDF tabs absorb failures (empty).
 */
export async function loadTab(
  api: ContentsApi,
  subjectId: string,
  topicId: string,
  key: string,
): Promise<ContentItem[]> {
  if (key !== 'Notes' && key !== 'DppPdf') {
    return filterContents(key, await _fetchAllPages(api, subjectId, key, topicId));
  }
  let raw: ContentItem[] = [];
  for (const type of PDF_TYPES[key]) {
    try {
      const items = await _fetchAllPages(api, subjectId, type, topicId);
      if (items.length > 0 && items.every((i) => hasHomework(i.raw))) {
        raw = items;
        break;
      }
    } catch {
      // the next content type
    }
  }
  return expandPdfCards(filterContents(key, raw));
}

export type OpenTarget = { kind: 'pdf'; url: string; title: string } | { kind: 'player'; args: PlayerArgs };

export interface TopicContext {
  batchId: string;
  subject: Subject;
  topic: Topic;
}

/** What a tapped card opens: its PDF when one is found, else the lecture player. */
export async function _open(
  api: ContentsApi,
  ctx: TopicContext,
  tabKey: string,
  item: ContentItem,
): Promise<OpenTarget> {
  let url = pdfUrlOf(item.raw);
  if (url === '' && (tabKey === 'Notes' || tabKey === 'DppPdf')) {
    try {
      url = pdfUrlOf(await api.lectureDetailsRaw(ctx.subject.id, item.id));
    } catch {
      // falls through to the url test and then to the player
    }
  }
  if (url === '') {
    const own = _s(_v(item.raw, 'url'));
    if (own !== '' && (_s(_v(item.raw, 'urlType')).toLowerCase() === 'pdf' || isPdfUrl(own))) url = own;
  }
  if (url !== '') return { kind: 'pdf', url, title: item.title };
  return {
    kind: 'player',
    args: {
      batchId: ctx.batchId,
      subjectId: ctx.subject.id,
      videoId: item.id,
      videoName: item.title,
      videoImg: item.image,
      batchName: '',
      subjectName: ctx.subject.name,
      topicId: ctx.topic.id,
      typeId: _s(_v(objectAt(item.raw, 'videoDetails'), '_id')),
      isDpp: item.kind === 'dpp',
      directUrl: '',
    },
  };
}

/** The texts of a video card: the badge on the picture and the line under it. */
export function videoCardTexts(item: ContentItem): { badge: string; line: string } {
  const dpp = item.kind === 'dpp';
  const kind = dpp ? 'DPP' : 'Lecture';
  return { badge: dpp ? 'DPP' : 'LECTURE', line: item.date === '' ? kind : `${kind}  •  ${item.date}` };
}

export interface TabState {
  /** Absent until a load succeeds. */
  items: readonly ContentItem[] | null;
  loading: boolean;
  error: string | null;
}

const EMPTY_TAB: TabState = { items: null, loading: false, error: null };

export interface TopicContentsOptions extends TopicContext {
  api?: ContentsApi;
}

/** The topic contents page: the selected tab and each tab's cards, loading and error. */
export class TopicContentsController {
  readonly selected = new ValueNotifier(0);
  readonly tabs = new ValueNotifier<Readonly<Record<TabKey, TabState>>>({
    videos: EMPTY_TAB,
    Notes: EMPTY_TAB,
    DppVideos: EMPTY_TAB,
    DppPdf: EMPTY_TAB,
  });

  private readonly _o: TopicContentsOptions;
  private readonly _api: ContentsApi;
  private _closed = false;

  constructor(options: TopicContentsOptions) {
    this._o = options;
    this._api = options.api ?? ApiService.instance;
  }

  get selectedTab(): _TabSpec {
    return TABS[this.selected.value];
  }

  /** A tap on a segment (also the selected one); the page opening is select(0). */
  select(index: number): Promise<void> {
    if (index < 0 || index >= TABS.length) return Promise.resolve();
    this.selected.value = index;
    return this._ensure();
  }

  /** "Try Again" on a tab's error. */
  retry(): Promise<void> {
    this._setTab(this.selectedTab.key, { error: null });
    return this._ensure();
  }

  /** Loads the selected tab unless it is loading or already has cards. */
  async _ensure(): Promise<void> {
    const key = this.selectedTab.key;
    const tab = this.tabs.value[key];
    if (tab.loading || (tab.items !== null && tab.items.length > 0)) return;
    this._setTab(key, { loading: true });
    try {
      const items = await loadTab(this._api, this._o.subject.id, this._o.topic.id, key);
      if (this._closed) return;
      this._setTab(key, { items, loading: false, error: null });
    } catch (e) {
      if (this._closed) return;
      this._setTab(key, { loading: false, error: e instanceof Error ? e.message : String(e) });
    }
  }

  /** What a tapped card opens; null when the page closed meanwhile. */
  async open(item: ContentItem): Promise<OpenTarget | null> {
    const target = await _open(this._api, this._o, this.selectedTab.key, item);
    return this._closed ? null : target;
  }

  close(): void {
    this._closed = true;
  }

  private _setTab(key: TabKey, change: Partial<TabState>): void {
    this.tabs.value = { ...this.tabs.value, [key]: { ...this.tabs.value[key], ...change } };
  }
}
