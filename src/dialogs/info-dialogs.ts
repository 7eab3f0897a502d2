import { Palette } from '../app/palette.ts';
import { box, column, gap, icon, symmetric, text } from '../ui/elements.ts';
import { showConfirmDialog, type DialogContext } from './confirm-dialog.ts';

export const CONTACT_TITLE = '联系我们';
export const CONTACT_EMAIL_LABEL = '服务与意见反馈邮箱';
export const CONTACT_TEXT =
  '如有关于语灵宝的建议、翻译有误纠错、抑或是信息申诉、合作意向等，欢迎您发邮件与我们取得联系。我们在收到信件后将尽快为您答复！';
export const COPY_EMAIL_LABEL = '复制邮箱';
export const COPIED_NOTICE = '复制成功';

export const COLLECTED_TITLE = '已收集用户清单';
export const COLLECTED_TEXT =
  '设备信息（包括应用安装列表、ID）、设备型号、操作系统、读取SD内容、唯一设备标识符、登陆IP地址、本app版本号、接入网络的方式、类型和状态、网络质量数据、操作日志、服务日志信息';

/** The service and feedback address, with a button that copies it. */
export function showContactDialog(context: DialogContext): Promise<void> {
  const { scaleWidth: width, scaleHeight: height, scaleFont: font } = context.root.scale;
  const email = context.settings.feedbackEmail;
  const badge = box(
    { width: width(48), height: width(48), radius: width(24), background: '#FFF1F2', mainAxis: 'center', crossAxis: 'center' },
    [icon('envelope-outline', width(24), Palette.signalRed)],
  );
  const content = column({}, [
    badge,
    gap(height(16)),
    text(CONTACT_EMAIL_LABEL, { size: font(12), weight: 700, color: Palette.darkBrown }, 'center'),
    gap(height(4)),
    text(email, { size: font(16), weight: 800, letterSpacing: width(0.8), color: Palette.signalRed }, 'center'),
    gap(height(16)),
    box({ padding: symmetric(0, width(4)) }, [
      text(CONTACT_TEXT, { size: font(11), weight: 500, lineHeight: 1.625, color: Palette.lightBrown }, 'center'),
    ]),
  ]);
  return showConfirmDialog(context, {
    title: CONTACT_TITLE,
    content,
    withSecondary: true,
    secondaryLabel: '取消',
    primaryLabel: COPY_EMAIL_LABEL,
    primaryAction: () => {
      // The notice does not wait for the write; a failed write reaches the runtime's log.
      const written = context.clipboard.setText(email);
      context.notices.show(COPIED_NOTICE);
      return written;
    },
  });
}

/** What the application collects about its user; one button that only closes. */
export function showCollectedInfoDialog(context: DialogContext): Promise<void> {
  const { scaleFont: font } = context.root.scale;
  return showConfirmDialog(context, {
    title: COLLECTED_TITLE,
    content: text(COLLECTED_TEXT, { size: font(14), color: Palette.lightBrown }, 'left'),
    withSecondary: false,
    primaryLabel: '确认',
    primaryAction: () => {},
  });
}
