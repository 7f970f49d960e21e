/*
 * Each of the four components reads one kind of name for a site from EnvDatabase and gives
 * ChoiceSheet a loader, a title, a guiding line and two heights. The sheet reports the picked name
 * as a plain string through onSelected. The defect form mounts all four together and opens one at
 * a time through isOpen. The room sheet differs from the others: it can also show the floor plan
 * over itself.
 */
import { IonButton } from '@ionic/react';
import { useCallback, useState } from 'react';
import { EnvDatabase } from '../../database/env_database';
import { ChoiceSheet } from '../components/choice_sheet';
import { LayoutWidget } from './layout_widget';
import { useComplex } from '../session';

// The four choice sheets of the defect forms: room, location, part of work, defect type.
export interface SelectProps {
  isOpen: boolean;
  /**
   * The form passes the resident's site for a new defect and the defect's own site for a stored
   * one.
   */
  siteCode: number;
  onSelected(name: string): void;
  onClose(): void;
}

export function SpaceSelect({ isOpen, siteCode, onSelected, onClose }: SelectProps) {
  const complex = useComplex();
  const [planOpen, setPlanOpen] = useState(false);
  // Opening the plan re-renders this component; the memo hands the sheet the same loader until
  // siteCode changes.
  const getSpaces = useCallback(async () => (await EnvDatabase.instance.getAllSpace(siteCode)).map((x) => x.space_name), [siteCode]);
  // With house_type '0' there is no plan button, so planOpen never turns true and LayoutWidget
  // stays closed.
  const line =
    complex.house_type === '0' ? null : (
      <div className="floor-plan-row">
        <span>실명은 평면도를 참고해 주세요.</span>
        <IonButton size="small" className="floor-plan-button" onClick={() => setPlanOpen(true)}>
          평면도
        </IonButton>
      </div>
    );
  return (
    <ChoiceSheet isOpen={isOpen} title="실명 선택" line={line} panelHeight={0.7} gridHeight={0.35} load={getSpaces} onSelected={onSelected} onClose={onClose}>
      <LayoutWidget isOpen={planOpen} onClose={() => setPlanOpen(false)} />
    </ChoiceSheet>
  );
}

export function AreaSelect({ isOpen, siteCode, onSelected, onClose }: SelectProps) {
  const getAreas = useCallback(async () => (await EnvDatabase.instance.getAllArea(siteCode)).map((x) => x.area_name), [siteCode]);
  return (
    <ChoiceSheet isOpen={isOpen} title="위치 선택" line="하자가 발생한 위치를 선택해 주세요." panelHeight={0.5} gridHeight={0.2} load={getAreas} onSelected={onSelected} onClose={onClose} />
  );
}

export function WorkSelect({ isOpen, siteCode, onSelected, onClose }: SelectProps) {
  const getWorks = useCallback(async () => (await EnvDatabase.instance.getAllWork(siteCode)).map((x) => x.work_name), [siteCode]);
  return (
    <ChoiceSheet isOpen={isOpen} title="부위(공종) 선택" line="하자가 발생한 공사를 선택해 주세요." panelHeight={0.7} gridHeight={0.4} load={getWorks} onSelected={onSelected} onClose={onClose} />
  );
}

export function SortSelect({ isOpen, siteCode, onSelected, onClose }: SelectProps) {
  const getSorts = useCallback(async () => (await EnvDatabase.instance.getAllSort(siteCode)).map((x) => x.sort_name), [siteCode]);
  return (
    <ChoiceSheet isOpen={isOpen} title="하자유형 선택" line="발생한 하자유형을 선택해 주세요." panelHeight={0.7} gridHeight={0.4} load={getSorts} onSelected={onSelected} onClose={onClose} />
  );
}
