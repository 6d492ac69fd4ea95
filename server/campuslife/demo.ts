/** The demo college's campus life: its buses, patrol checkpoints, named places and timetables. */
import { demoAccount } from '../demo.ts';
import type { BusLinesTable } from './schema.ts';


/** The number of the demo account that walks the patrol rounds. */
export const DEMO_PATROL_MEMBER = demoAccount('staff').mobile;

/**
 * Check-ins are matched to a place by major, so each must stay unique. The tests take the first
 * entry as their known beacon and 9 as an unknown one; no place here may use 9.
 */
export const DEMO_PATROL_PLACES = [
  { major: 10001, title: '新校区南门岗亭' },
  { major: 10002, title: '图书馆一楼大厅' },
  { major: 10003, title: '学生宿舍3号楼' },
  { major: 10004, title: '第一教学楼东侧' },
] as const;

/**
 * Shared by the four new-campus places; the old campus lies in another district and spells out its
 * own.
 */
const CITY = { city: '杭州市', district: '西湖区' };

/**
 * Coordinates are decimal text, so they need converting before any distance is worked out. The
 * tests look up the library by its position and exact name, so changing either here means changing
 * them too.
 */
export const DEMO_CAMPUS_PLACES = [
  { name: 'Maravel新校区南门', longitude: '120.085300', latitude: '30.296100', ...CITY, street: '留和路', street_num: '318号' },
  { name: 'Maravel新校区图书馆', longitude: '120.086100', latitude: '30.299000', ...CITY, street: '留和路', street_num: '318号' },
  { name: 'Maravel新校区第一教学楼', longitude: '120.084200', latitude: '30.300200', ...CITY, street: '留和路', street_num: '318号' },
  { name: 'Maravel新校区学生宿舍3号楼', longitude: '120.088000', latitude: '30.301100', ...CITY, street: '留和路', street_num: '318号' },
  { name: 'Maravel老校区东门', longitude: '120.158000', latitude: '30.272300', city: '杭州市', district: '拱墅区', street: '文一路', street_num: '100号' },
] as const;

/** Stops as [name, note, longitude, latitude]. */
type Stop = readonly [string, string, string, string];

/**
 * Service hours are minutes after campus midnight, the end excluded, and a lap covers the way out
 * and back. For the first line, 6:30 is 390 and 21:00 is 1260. At 10:00 (600) it is 210 minutes
 * into service, 30 into its third lap; four stops make six legs, and 30 / 90 of 6 is 2, so
 * busPositionAt puts it exactly at the third stop. The times in the stops' notes are display text
 * and play no part in this. Entries leave out id and sort, and their stops' coordinates are text,
 * while busPositionAt takes numbers.
 */
export const DEMO_BUS_LINES: readonly (Omit<BusLinesTable, 'id' | 'sort'> & { stops: readonly Stop[] })[] = [
  {
    plate_number: '浙A·D2601',
    title: '新校区-老校区',
    driver: '李师傅',
    mobile: '13900001111',
    service_start: 6 * 60 + 30,
    service_end: 21 * 60,
    lap_minutes: 90,
    stops: [
      ['新校区南门', '07:00', '120.085300', '30.296100'],
      ['文一西路口', '07:15', '120.110500', '30.289000'],
      ['西溪湿地东', '07:25', '120.128000', '30.281500'],
      ['老校区东门', '07:45', '120.158000', '30.272300'],
    ],
  },
  {
    plate_number: '浙A·D2602',
    title: '新校区环线',
    driver: '张师傅',
    mobile: '13900002222',
    service_start: 7 * 60,
    service_end: 22 * 60,
    lap_minutes: 30,
    stops: [
      ['南门', '每15分钟', '120.085300', '30.296100'],
      ['图书馆', '南门后3分钟', '120.086100', '30.299000'],
      ['第一教学楼', '南门后6分钟', '120.084200', '30.300200'],
      ['学生宿舍区', '南门后10分钟', '120.088000', '30.301100'],
    ],
  },
];

/**
 * Sent as the xq parameter of both demo users below, so one change here moves them together.
 */
export const DEMO_TERM = '2025-2026-2';

/** Each demo user's timetable parameters, by number, in the order they are sent. */
export const DEMO_TIMETABLE_PARAMS: Record<string, readonly (readonly [string, string])[]> = {
  [demoAccount('student').mobile]: [['xh', '2024010001'], ['bj', 'JS2401'], ['xq', DEMO_TERM]],
  [demoAccount('group6').mobile]: [['xh', '2023020017'], ['bj', 'GL2302'], ['xq', DEMO_TERM]],
};

/** [class, weekday, first period, last period, course, room, teacher]. */
export const DEMO_CLASSES: readonly (readonly [string, number, number, number, string, string, string])[] = [
  ['JS2401', 1, 1, 2, '高等数学', '第一教学楼A101', '王老师'],
  ['JS2401', 1, 3, 4, '程序设计基础', '实验楼305', '刘老师'],
  ['JS2401', 2, 1, 2, '大学英语', '第一教学楼B203', 'Smith老师'],
  ['JS2401', 3, 5, 6, '线性代数', '第一教学楼A105', '陈老师'],
  ['JS2401', 4, 1, 2, '高等数学', '第一教学楼A101', '王老师'],
  ['JS2401', 5, 3, 4, '体育', '南区体育馆', '赵老师'],
  ['GL2302', 1, 3, 4, '管理学原理', '第二教学楼201', '孙老师'],
  ['GL2302', 3, 1, 2, '会计学基础', '第二教学楼105', '周老师'],
  ['GL2302', 4, 5, 6, '统计学', '第二教学楼302', '吴老师'],
];
