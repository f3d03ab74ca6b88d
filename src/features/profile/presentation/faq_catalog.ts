/**
 * The help centre's questions and answers: constants of the build, shown as written in
 * every language.
 */

export interface FaqQuestion {
  readonly question: string;
  /** Shown numbered from 1. */
  readonly steps: readonly string[];
  /** Shown in a highlighted box under the steps. */
  readonly tip?: string;
  /** Marked "高频" in the list. */
  readonly isFrequent?: boolean;
}

export interface FaqCategory {
  readonly name: string;
  /** Its header bar and links. */
  readonly color: string;
  /** The background of its overview card. */
  readonly tint: string;
  readonly questions: readonly FaqQuestion[];
  /** Marked "NEW" on its overview card. */
  readonly isNew?: boolean;
}

const q = (question: string, steps: readonly string[], extra: Pick<FaqQuestion, 'tip' | 'isFrequent'> = {}): FaqQuestion => ({
  question,
  steps,
  ...extra,
});

export const faqCatalog: readonly FaqCategory[] = [
  {
    name: '设备连接',
    color: '#2f80ed',
    tint: '#eaf2fe',
    questions: [
      q('如何连接录音笔？', ['打开录音笔电源，确认指示灯亮起', '开启手机蓝牙与定位权限', '在「我的设备」中点击「添加设备」完成连接']),
      q('搜索不到 / 连不上设备怎么办？', ['把手机蓝牙关掉再重新打开', '重启录音笔', '重启 App'], {
        isFrequent: true,
        tip: 'Android 用户请确认已授予「定位权限」——系统的蓝牙扫描依赖该权限，未开启会搜索不到任何设备。',
      }),
      q('一台手机能同时连接多支录音笔吗？', ['当前版本支持同时连接 1 支录音笔', '可在「我的设备」中切换已绑定设备', '多设备同时连接能力持续优化中']),
      q('App 更新后连不上设备？', ['重启 App 并重新搜索设备', '在系统蓝牙设置中忽略旧设备后重新配对', '确认 App 已更新到最新版本']),
      q('换了新手机怎么重新连接？', ['在新手机登录与旧手机相同的账号', '开启蓝牙并导入设备', '按引导重新配对录音笔']),
    ],
  },
  {
    name: 'AI 听记',
    color: '#7c4dff',
    tint: '#f1ecff',
    isNew: true,
    questions: [
      q('AI 听记如何使用？', ['完成录音后点击「AI 听记」', '选择整理方式（摘要 / 待办 / 会议纪要）', '稍候片刻即可查看生成结果']),
      q('听记结果如何导出？', ['打开听记结果页', '点击右上角「导出」', '选择导出为文本或复制到剪贴板']),
      q('听记支持哪些语言？', ['支持普通话及多种方言识别', '可在「多语言」中切换识别语言', '更多语种持续开放中']),
      q('AI 听记会消耗流量吗？', ['听记需联网调用 AI 服务', '建议在 Wi-Fi 环境下使用', '生成结果可离线保存查看']),
      q('听记结果不准确怎么办？', ['确认录音清晰无杂音', '选择正确的语言 / 方言', '重新生成或补充录制后重试']),
    ],
  },
  {
    name: '转写与翻译',
    color: '#12b886',
    tint: '#e7f8f2',
    questions: [
      q('实时转写如何开启？', ['进入实时转写页', '点击「开始转写」按钮', '保持录音环境安静以获得更好效果']),
      q('支持哪些翻译语言？', ['支持中、英、日、韩等多语种', '在翻译设置中选择目标语言', '实时转写时可同步显示译文']),
      q('如何提升转写准确率？', ['在安静环境下录音', '开启智能降噪与人声增强', '尽量靠近声源并保持吐字清晰']),
      q('转写结果如何导出？', ['打开转写结果详情', '点击「导出」选择格式', '导出为文本或保存到本地']),
      q('双人对话能区分说话人吗？', ['支持说话人分离（区分声纹）', '需在转写设置中开启「说话人识别」', '多人场景下建议各自靠近麦克风清晰发音']),
    ],
  },
  {
    name: '文件同步与备份',
    color: '#f59f00',
    tint: '#fff5e0',
    questions: [
      q('如何备份录音文件？', ['进入「同步到云端」', '选择需要备份的录音文件', '点击「开始备份」等待完成']),
      q('云端空间不足怎么办？', ['删除不再需要的云端文件', '清理本地已同步的缓存', '升级会员获取更大空间']),
      q('文件同步需要多久？', ['受文件大小与网络速度影响', '可在同步页查看实时进度', '建议在 Wi-Fi 环境下同步']),
      q('云端文件安全吗？', ['文件传输与存储全程加密', '仅本人账号可访问', '建议开启本地加密备份双重保护']),
      q('如何恢复已备份的文件？', ['进入「同步到云端」', '在已备份列表中找到目标文件', '点击「恢复」下载到本地']),
    ],
  },
];

/** The tab that stands for every category. */
export const allFaqCategories = '全部';

/** One category as the list shows it: the questions left by the search. */
export interface FaqGroup {
  readonly category: FaqCategory;
  readonly questions: readonly FaqQuestion[];
}

/**
 * The groups of the FAQ list: the selected category (every one for "全部"), each with the
 * questions whose title holds the trimmed search as a plain, case-sensitive substring;
 * groups left empty are dropped, and catalogue order is kept.
 */
export function faqGroups(category: string, search: string): FaqGroup[] {
  const query = search.trim();
  return faqCatalog
    .filter((entry) => category === allFaqCategories || entry.name === category)
    .map((entry) => ({ category: entry, questions: entry.questions.filter((item) => item.question.includes(query)) }))
    .filter((group) => group.questions.length > 0);
}
