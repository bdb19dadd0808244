import { VideoQuality } from '../utils/compress_utils';

export const QUALITY_LABELS: ReadonlyArray<{ quality: VideoQuality; title: string; subtitle: string }> = [
  { quality: VideoQuality.defaultQuality, title: '默认质量', subtitle: '使用默认设置进行压缩' },
  { quality: VideoQuality.lowQuality, title: '低质量', subtitle: '文件最小，适合快速分享' },
  { quality: VideoQuality.mediumQuality, title: '中等质量', subtitle: '平衡文件大小和质量' },
  { quality: VideoQuality.highestQuality, title: '高质量', subtitle: '保持较高质量，文件较大' },
  { quality: VideoQuality.res640x480, title: '640x480', subtitle: '标清分辨率，文件较小' },
  { quality: VideoQuality.res960x540, title: '960x540', subtitle: '接近标清分辨率' },
  { quality: VideoQuality.res1280x720, title: '1280x720', subtitle: '高清分辨率' },
  { quality: VideoQuality.res1920x1080, title: '1920x1080', subtitle: '全高清分辨率，文件最大' },
];
