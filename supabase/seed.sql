-- Demo data: a constructor replaces it with the real complexes, houses and owners.
-- image_folder: put the project's URL in place of <project-ref> before seeding
-- (the local stand-in rewrites it to itself).

insert into public.site (site_code, site_name, status, init_allow, modify_allow, view_result,
  backup_allow, manager_mode, image_folder, check_startdate, check_enddate, max_defect) values
  -- the demo complex: check period covers 2026-2027, everything allowed
  (101, '한빛 푸르지오', 1, 1, 1, 1, 1, 0,
   'https://<project-ref>.supabase.co/storage/v1/object/public/images',
   '2026-01-01 00:00:00', '2027-12-31 23:59:59', 300),
  -- manager mode: staff log in without the resident's details
  (102, '다온 힐스테이트', 1, 0, 0, 1, 2, 1,
   'https://<project-ref>.supabase.co/storage/v1/object/public/images',
   '2026-01-01 00:00:00', '2027-12-31 23:59:59', 0),
  -- check period over; backup sending still switched on
  (103, '가람 자이', 1, 2, 0, 0, 1, 0,
   'https://<project-ref>.supabase.co/storage/v1/object/public/images',
   '2025-03-01 00:00:00', '2025-06-30 23:59:59', 100),
  -- a small defect limit
  (104, '새봄 아이파크 2단지', 1, 0, 1, 0, 0, 0,
   'https://<project-ref>.supabase.co/storage/v1/object/public/images',
   '2026-06-01', '2027-05-31 23:59:59', 5),
  -- closed complex: never offered by the picker
  (105, '마루 센트럴', 0, 0, 0, 0, 0, 0,
   'https://<project-ref>.supabase.co/storage/v1/object/public/images',
   '2024-01-01 00:00:00', '2024-12-31 23:59:59', 0);

-- The demo complex checks its residents on the server (verified); the others keep the open
-- protocol, so both kinds are in daily use.
update public.site set verified = 1 where site_code = 101;

insert into public.building (site_code, building_no) values
  (101, '101'), (101, '102'), (101, '103'),
  (102, '201'),
  (103, '301'),
  (104, '401'),
  (105, '501');

-- 101동 103 has no houses yet.
insert into public.house (site_code, building_no, house_no) values
  (101, '101', '1001'), (101, '101', '1002'), (101, '101', '1101'), (101, '101', '1102'),
  (101, '102', '1001'), (101, '102', '1002'),
  (102, '201', '101'), (102, '201', '102'),
  (103, '301', '101'), (103, '301', '102'),
  (104, '401', '101'), (104, '401', '102'),
  (105, '501', '101');

-- Phones and birth dates are stored as the constructor's office typed them:
-- with and without dashes, with and without dots.
insert into public.owner (site_code, building_no, house_no, owner_name, owner_phone, birth_date,
  type, editable, photo_lock) values
  (101, '101', '1001', '홍길동', '010-1234-5678', '80.01.15', '84A', 0, 1),
  (101, '101', '1002', '김민준', '01098765432', '750303', '59B', 0, 0),
  (101, '101', '1101', '이서연', '010-2222-3333', '900512', '84A', 1, 1),
  (101, '101', '1102', '박지훈', '0111234567', '85.11.30', '0', 0, 1),
  (101, '102', '1001', '최수아', '01055556666', '92.07.07', '59B', 0, 1),
  (101, '102', '1002', '정하준', '010-7777-8888', '881225', '84A', 0, 0),
  (102, '201', '101', '강도윤', '01011112222', '700101', '84A', 0, 1),
  (102, '201', '102', '윤서준', '010-3333-4444', '68.02.29', '59B', 0, 0),
  (103, '301', '101', '장예은', '010-4444-5555', '95.03.15', '84B', 1, 1),
  (103, '301', '102', '임시우', '01066667777', '930808', '84B', 0, 1),
  (104, '401', '101', '한지민', '010-8888-9999', '99.09.09', '59B', 0, 0),
  (104, '401', '102', '오태양', '0162345678', '010101', '0', 0, 1),
  (105, '501', '101', '서민재', '010-1010-2020', '77.07.17', '84A', 0, 1);

-- A resident who has already agreed to the terms.
insert into public.users (id, user_name, phone_number, birth_date, last_login, terms_agree) values
  ('5f0c6a52-3d3e-4c39-9a57-2f1f0d6b7a10', '이서연', '010-2222-3333', '900512', '26-12-01 09:30 AM', 1);

-- Reference lists differ per complex.
insert into public.space (site_code, space_name)
select 101, n from unnest(array['거실', '주방', '침실1', '침실2', '침실3', '욕실1', '욕실2',
  '현관', '발코니1', '발코니2', '드레스룸', '다용도실']) as n;
insert into public.space (site_code, space_name)
select 102, n from unnest(array['거실', '주방/식당', '안방', '작은방1', '작은방2', '공용욕실',
  '부부욕실', '현관', '알파룸', '팬트리']) as n;
insert into public.space (site_code, space_name)
select 103, n from unnest(array['거실', '주방', '침실1', '침실2', '욕실', '현관', '발코니']) as n;
insert into public.space (site_code, space_name)
select 104, n from unnest(array['거실', '주방', '침실1', '침실2', '욕실1', '현관', '실외기실']) as n;
insert into public.space (site_code, space_name)
select 105, n from unnest(array['거실', '주방', '침실']) as n;

insert into public.area (site_code, area_name)
select 101, n from unnest(array['천장', '벽', '바닥', '문', '창호', '걸레받이', '몰딩', '콘센트',
  '스위치', '조명']) as n;
insert into public.area (site_code, area_name)
select 102, n from unnest(array['천장', '좌측벽', '우측벽', '정면벽', '바닥', '문틀', '문짝',
  '창틀', '수납장']) as n;
insert into public.area (site_code, area_name)
select 103, n from unnest(array['천장', '벽', '바닥', '문', '창']) as n;
insert into public.area (site_code, area_name)
select 104, n from unnest(array['천장', '벽체', '바닥', '출입문', '창호', '배수구']) as n;
insert into public.area (site_code, area_name)
select 105, n from unnest(array['천장', '벽', '바닥']) as n;

insert into public.work (site_code, work_name)
select 101, n from unnest(array['도배', '타일', '목공', '전기', '설비', '도장', '창호', '바닥재',
  '가구', '석재']) as n;
insert into public.work (site_code, work_name)
select 102, n from unnest(array['도배', '타일', '수장', '전기/통신', '기계설비', '도장', '금속',
  '주방가구']) as n;
insert into public.work (site_code, work_name)
select 103, n from unnest(array['도배', '타일', '목공', '전기', '설비']) as n;
insert into public.work (site_code, work_name)
select 104, n from unnest(array['도배', '마루', '타일', '전기', '위생도기', '창호']) as n;
insert into public.work (site_code, work_name)
select 105, n from unnest(array['도배', '타일', '전기']) as n;

insert into public.sort (site_code, sort_name)
select 101, n from unnest(array['파손', '오염', '들뜸', '누수', '균열', '작동불량', '마감불량',
  '누락', '변색']) as n;
insert into public.sort (site_code, sort_name)
select 102, n from unnest(array['파손', '오염', '들뜸', '누수', '결로', '소음', '이격',
  '시공불량']) as n;
insert into public.sort (site_code, sort_name)
select 103, n from unnest(array['파손', '오염', '들뜸', '누수']) as n;
insert into public.sort (site_code, sort_name)
select 104, n from unnest(array['파손', '찍힘', '오염', '들뜸', '누수', '처짐']) as n;
insert into public.sort (site_code, sort_name)
select 105, n from unnest(array['파손', '오염']) as n;

-- A few received defects of a neighbour of the demo house, one of them handled by staff
-- and one deleted by the resident.
insert into public.defects (local_id, uid, did, site_code, building_no, house_no, reg_name,
  reg_phone, space_name, area_name, work_name, sort_name, claim, remarks, note, pic1, pic2,
  gentime, sent_date, close_date, completed, deleted) values
  (1, 'seed-resident-1002', 'seed-device-1002', 101, '101', '1002', '김민준', '010-9876-5432',
   '거실', '벽', '도배', '들뜸', '거실 벽지 이음매가 들떠 있습니다.', '도배 보수 완료', null, '', '',
   '2026/11/02/10/15/00', '2026/11/02-10:20:31', '2026/11/20', 1, 0),
  (2, 'seed-resident-1002', 'seed-device-1002', 101, '101', '1002', '김민준', '010-9876-5432',
   '욕실1', '바닥', '타일', '파손', '욕실 바닥 타일 모서리가 깨져 있습니다.', null, null, '', '',
   '2026/11/02/10/18/42', '2026/11/02-10:20:31', null, 0, 0),
  (3, 'seed-resident-1002', 'seed-device-1002', 101, '101', '1002', '김민준', '010-9876-5432',
   '주방', '문', '가구', '작동불량', '상부장 문이 닫히지 않습니다.', null, null, '', '',
   '2026/11/03/19/02/11', '', null, 0, 1);
