import { IonCard, IonCardContent, IonContent, IonIcon, IonPage } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import { PageHeader } from '../account/PageHeader';
import { ROUTES } from '../app/routes';
import {
  LEGAL_FOOTER_DATE,
  LEGAL_FOOTER_TITLE,
  LEGAL_UPDATED,
  sectionHeading,
  subsectionHeading,
  type LegalBlock,
  type LegalDocument,
} from './legal-document';
import './settings.css';

function Blocks({ blocks }: { blocks: readonly LegalBlock[] }) {
  return (
    <>
      {blocks.map((b, i) =>
        typeof b === 'string' ? (
          <p key={i} className="legal-text">
            {b}
          </p>
        ) : (
          <div key={i} className="legal-bullets">
            {b.bullets.map((item) => (
              <div key={item}>• {item}</div>
            ))}
          </div>
        ),
      )}
    </>
  );
}

/** The layout the privacy policy and the user agreement share. */
export function LegalPage({ doc }: { doc: LegalDocument }) {
  return (
    <IonPage>
      <PageHeader title={doc.title} backTo={ROUTES.settings} />
      <IonContent className="ion-padding">
        <IonCard>
          <IonCardContent>
            <h1 className="legal-title">{doc.title}</h1>
            <p>{LEGAL_UPDATED}</p>
          </IonCardContent>
        </IonCard>
        <div className="legal-notice">
          <strong>
            <IonIcon icon={warningOutline} /> 重要提示
          </strong>
          <p className="legal-text">{doc.lead}</p>
        </div>
        {doc.sections.map((s, i) => (
          <section key={s.title} className="legal-section">
            <h2 className="legal-heading">{sectionHeading(i + 1, s.title)}</h2>
            {s.blocks && <Blocks blocks={s.blocks} />}
            {s.subsections?.map((sub, j) => (
              <div key={sub.title}>
                <h3 className="legal-subheading">{subsectionHeading(i + 1, j + 1, sub.title)}</h3>
                <Blocks blocks={sub.blocks} />
              </div>
            ))}
          </section>
        ))}
        <footer className="legal-footer">
          <strong>{LEGAL_FOOTER_TITLE}</strong>
          <div>{LEGAL_FOOTER_DATE}</div>
        </footer>
      </IonContent>
    </IonPage>
  );
}
