import { queryProducts } from '../../api/products'
import { StorageKeys } from '../../common/storage-keys'
import { parseHistory, serializeHistory, withSearched } from '../../domain/search/history'
import { toSuggestion } from '../../domain/search/suggestion'
import { urls } from '../../router/urls'
import type { Suggestion } from '../../domain/search/suggestion'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

export const HOT_KEYWORDS = ['键盘', '鼠标', '显示器', '电脑主机', '蓝牙音箱', '笔记本电脑', '鼠标垫', 'USB', 'USB3.0'] as const
export const SEARCH_PLACEHOLDER = '默认关键字'
export const CLEAR_HISTORY_TEXT = '确定清除历史搜索记录？'
const SUGGESTION_SIZE = 10

/** The search screen: history, hot keywords and suggestions while typing; every search opens the goods list. */
export class SearchPage implements Page {
  state = {
    placeholder: SEARCH_PLACEHOLDER,
    text: '',
    history: [] as string[],
    hotKeywords: [...HOT_KEYWORDS] as string[],
    suggestions: [] as Suggestion[],
    suggesting: false,
    hotHidden: false,
  }
  /** Counts typed texts; an answer for an older text is dropped. */
  typing = 0
  /** History writes run one after another, so two quick searches never overwrite each other. */
  saving: Promise<void> = Promise.resolve()

  constructor(private readonly shell: Shell) {}

  async onLoad(): Promise<void> {
    this.state.placeholder = SEARCH_PLACEHOLDER
    this.state.hotKeywords = [...HOT_KEYWORDS]
    const history = parseHistory(await this.shell.storage.getAsync(StorageKeys.OldKeys))
    if (history) this.state.history = history
  }

  async input(text: string): Promise<void> {
    const s = this.state
    s.text = text
    const typed = ++this.typing
    if (text === '') {
      s.suggestions = []
      s.suggesting = false
      return
    }
    s.suggesting = true
    const res = await queryProducts(this.shell, { pages: 1, sizes: SUGGESTION_SIZE, keyWord: text }, { header: 'none', contentType: 'mixed' })
    if (typed !== this.typing || res.status !== 0) return
    s.suggestions = (Array.isArray(res.data) ? res.data : []).map((p) => toSuggestion(p.shortName, text))
  }

  /** The keyboard's search key and the "搜索" button search for the box's text. */
  confirm(): Promise<void> {
    return this.search(this.state.text)
  }

  tapKeyword(keyword: string): Promise<void> {
    return this.search(keyword)
  }

  /** The arrow of a suggestion copies its keyword into the box; the suggestions stay. */
  tapCopy(suggestion: Suggestion): void {
    this.state.text = suggestion.keyword
  }

  tapHotEye(): void {
    this.state.hotHidden = !this.state.hotHidden
  }

  async tapClearHistory(): Promise<void> {
    const confirmed = await this.shell.ui.modal({ content: CLEAR_HISTORY_TEXT })
    if (!confirmed) return
    // a save still under way would otherwise bring the cleared list back on screen
    await this.saving
    this.state.history = []
    this.shell.storage.remove(StorageKeys.OldKeys)
  }

  /** Opens the goods list at once; the history is saved on the side. */
  search(keyword: string): Promise<void> {
    this.state.text = keyword
    const saved = this.saving.then(() => this.save(keyword))
    this.saving = saved.catch(() => undefined)
    this.shell.nav.open(urls.goods({ keyword }))
    return saved
  }

  private async save(keyword: string): Promise<void> {
    const stored = await this.shell.storage.getAsync(StorageKeys.OldKeys)
    const list = withSearched(parseHistory(stored) ?? [], keyword)
    await this.shell.storage.setAsync(StorageKeys.OldKeys, serializeHistory(list))
    this.state.history = list
  }
}
