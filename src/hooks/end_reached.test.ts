import { endReachedAt, type ListMetrics } from './end_reached';

describe('endReachedAt', () => {
  const at = (offset: number, content: number): ListMetrics => ({ offset, visible: 700, content });

  it.each<[string, ListMetrics, number, number | undefined]>([
    ['not laid out yet', { offset: 0, visible: 0, content: 6000 }, 0, undefined],
    ['no rows measured yet', { offset: 0, visible: 700, content: 0 }, 0, undefined],
    ['far from the end: a later approach asks again', at(0, 6000), 6000, 0],
    ['within a screen of the end: asks at this length', at(4600, 6000), 0, 6000],
    ['at the end, this length asked already', at(5300, 6000), 6000, undefined],
    ['at the end of a longer list', at(11300, 12000), 6000, 12000],
    ['a list shorter than its screen', at(0, 300), 0, 300],
  ])('%s', (_case, metrics, answered, expected) => {
    expect(endReachedAt(metrics, answered)).toBe(expected);
  });
});
