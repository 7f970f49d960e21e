/*
 * Renders a card for each defect in the array it is given, all at once and in array order. The
 * caller loads the defects beforehand, so the page itself does no reading or paging, and each card
 * gets a fixed row.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { Defect } from '../model/defect';
import { fixedRow } from '../UI/components/paged_list';
import { CardDefectListWidget } from '../UI/defects/card_defect_list_widget';
import type { DefectForms } from '../UI/defects/defect_form';

/**
 * Satisfies the card's forms prop while making its requests to open a form do nothing.
 */
const noForms: DefectForms = { openNew: () => {}, openUpdate: () => {}, openView: () => {} };

// Only e2e builds: the list's cards drawn straight from memory, as the benchmark's floor.
export function MemoryCardsPage({ defects }: { defects: Defect[] }) {
  return (
    <IonPage>
      <IonContent className="request-content">
        <div className="paged-list">
          {defects.map((d) => (
            <div className="swipe-row" key={d.id ?? 0}>
              <CardDefectListWidget row={fixedRow(d)} onUpdated={() => {}} forms={noForms} />
            </div>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
