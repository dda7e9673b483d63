/** The app-wide defaults of every pull-to-refresh list (Vant PullRefresh and List props). */
export const refreshConfig = Object.freeze({
  header: Object.freeze({
    pullingText: '下拉刷新',
    loosingText: '松开立即刷新',
    loadingText: '刷新中...',
    successText: '刷新成功',
    failedText: '刷新失败',
    /** Pulling this far triggers a refresh. */
    pullDistance: 60,
    headHeight: 60,
    /** The completed state stays this long (ms). */
    successDuration: 600,
  }),
  footer: Object.freeze({
    idleText: '上拉加载',
    loosingText: '松手开始加载数据',
    loadingText: '加载中…',
    finishedText: '没有更多数据了',
    errorText: '加载失败',
    /** Loading starts at the very end of the list. */
    offset: 0,
    completedDuration: 300,
  }),
  maxOverScroll: 100,
})
