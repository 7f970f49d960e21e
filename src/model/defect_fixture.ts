// A filled-in defect for tests; override what the case is about.
import { Defect, NOT_SENT, type DefectInit } from './defect';

export function makeDefect(over: Partial<DefectInit> = {}): Defect {
  return new Defect({
    uid: 'u-1',
    did: 'device-1',
    site: 7,
    building: '101',
    house: '1203',
    reg_name: '홍길동',
    reg_phone: '010-1234-5678',
    space: '거실',
    area: '벽',
    work: '도배',
    sort: '들뜸',
    claim: '벽지가 들떠 있음',
    pic1: 'photo_1.jpg',
    pic2: '',
    gentime: '2026/12/20/09/15/00',
    sent: NOT_SENT,
    synced: 0,
    deleted: 0,
    ...over,
  });
}
