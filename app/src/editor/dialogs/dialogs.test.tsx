// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { minDurationRows } from '../select-by-duration';
import { listOf } from '../test-support';
import { BatchAdjustDialog } from './BatchAdjustDialog';
import { HelpDialog } from './HelpDialog';
import { MinDurationDialog } from './MinDurationDialog';

setupIonicReact({ mode: 'md' });
afterEach(cleanup);

describe('MinDurationDialog', () => {
  it('lists the seven options with count and total and answers the tapped one', () => {
    const onChoose = vi.fn();
    render(
      <MinDurationDialog rows={minDurationRows(listOf([0, 2.9], [3, 9], [10, 40]))} onChoose={onChoose} />,
    );
    expect(screen.getByText('选择最小时长（秒）')).toBeTruthy();
    const titles = [...document.querySelectorAll('.min-duration-row-title')].map((e) => e.textContent);
    expect(titles).toEqual([
      '3 秒及以上',
      '5 秒及以上',
      '7 秒及以上',
      '11 秒及以上',
      '13 秒及以上',
      '17 秒及以上',
      '23 秒及以上',
    ]);
    expect(screen.getByText('3 秒及以上').nextSibling?.textContent).toBe('选中 2 段，总时长 00:36');
    expect(screen.getByText('7 秒及以上').nextSibling?.textContent).toBe('选中 1 段，总时长 00:30');
    fireEvent.click(screen.getByText('11 秒及以上'));
    expect(onChoose).toHaveBeenCalledWith(11);
  });
});

describe('BatchAdjustDialog', () => {
  it('starts at the start time with 0.0 s and confirms the chosen kind and amount', () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    const { container } = render(
      <BatchAdjustDialog selectedCount={3} onConfirm={onConfirm} onCancel={onCancel} />,
    );
    expect(screen.getByText('已选择 3 个片段进行微调')).toBeTruthy();
    expect(screen.getByText('0.0 秒')).toBeTruthy();
    const slider = container.querySelector('ion-range') as HTMLIonRangeElement;
    expect([slider.min, slider.max, slider.step]).toEqual([-10, 10, 1]);
    fireEvent(slider, new CustomEvent('ionInput', { detail: { value: -7 } }));
    expect(screen.getByText('-0.7 秒')).toBeTruthy();
    fireEvent(
      container.querySelector('ion-radio-group')!,
      new CustomEvent('ionChange', { detail: { value: 'end' } }),
    );
    fireEvent.click(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledWith({ kind: 'end', amountSeconds: -0.7 });
    fireEvent.click(screen.getByText('取消'));
    expect(onCancel).toHaveBeenCalled();
  });

  it('confirms the defaults untouched', () => {
    const onConfirm = vi.fn();
    render(<BatchAdjustDialog selectedCount={1} onConfirm={onConfirm} onCancel={() => undefined} />);
    fireEvent.click(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledWith({ kind: 'start', amountSeconds: 0 });
  });
});

describe('HelpDialog', () => {
  it('shows the ten rows in order and closes with 知道了', () => {
    const onClose = vi.fn();
    render(<HelpDialog onClose={onClose} />);
    const titles = [...document.querySelectorAll('.help-row-title')].map((e) => e.textContent);
    expect(titles).toEqual([
      '保存视频',
      '双击片段',
      '单击片段',
      '双指缩放',
      '上下滑动',
      '左右滑动',
      'AI切分',
      '合并',
      '条件筛选',
      '批量微调',
    ]);
    expect(screen.getByText('在片段上向上滑动解除勾选，向下滑动进行勾选')).toBeTruthy();
    expect(document.querySelectorAll('.help-row-icon.tint-blue')).toHaveLength(8);
    fireEvent.click(screen.getByText('知道了'));
    expect(onClose).toHaveBeenCalled();
  });
});
