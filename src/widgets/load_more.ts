/**
 * The footer of the pull-up lists (the notices, all applications): what it says in each state,
 * and the state that a page's answer leads to.
 */

export type LoadMoreState = 'idle' | 'loading' | 'failed' | 'canLoading' | 'noMore'

/** What a pull-up's load came to: further rows, none (the end of the list), or no usable reply. */
export type LoadMoreResult = 'more' | 'end' | 'failed'

export const LOAD_MORE_TEXT: Record<Exclude<LoadMoreState, 'loading'>, string> = {
  idle: '上拉加载更多',
  failed: '加载失败！点击重试!',
  canLoading: '释放加载更多',
  noMore: '没有更多数据',
}

export function stateAfter(result: LoadMoreResult): LoadMoreState {
  return result === 'more' ? 'idle' : result === 'end' ? 'noMore' : 'failed'
}
