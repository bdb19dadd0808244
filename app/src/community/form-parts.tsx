import {
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonIcon,
  IonSelect,
  IonSelectOption,
  IonTextarea,
} from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

/** The explanation card at the top of a sharing form. */
export function InfoCard({
  title,
  lines,
  highlight,
}: {
  title: string;
  lines: readonly string[];
  highlight: string;
}) {
  return (
    <IonCard className="info-card">
      <IonCardHeader>
        <IonCardTitle>
          <IonIcon icon={informationCircleOutline} color="primary" /> {title}
        </IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        {lines.map((l) => (
          <div key={l}>{l}</div>
        ))}
        <div className="info-highlight">{highlight}</div>
      </IonCardContent>
    </IonCard>
  );
}

/** A labelled part of a form with the validator's message under it; `card` puts it on a card. */
export function FormSection(props: {
  title: string;
  error: string | null;
  card?: boolean;
  children: ReactNode;
}) {
  const body = (
    <>
      <div className="form-section">{props.title}</div>
      {props.children}
      {props.error && <div className="field-message">{props.error}</div>}
    </>
  );
  return props.card ? (
    <IonCard>
      <IonCardContent>{body}</IonCardContent>
    </IonCard>
  ) : (
    body
  );
}

export function ChoiceField<K extends string>(props: {
  testId: string;
  /** Floating label; without one the section title names the field. */
  label?: string;
  value: K | null;
  choices: ReadonlyArray<{ key: K; label: string }>;
  onChange: (key: K) => void;
}) {
  return (
    <IonSelect
      data-testid={props.testId}
      label={props.label}
      labelPlacement={props.label ? 'floating' : undefined}
      fill="outline"
      interface="popover"
      value={props.value}
      onIonChange={(e) => props.onChange(e.detail.value as K)}
    >
      {props.choices.map((c) => (
        <IonSelectOption key={c.key} value={c.key}>
          {c.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/** A text input of up to `rows` lines. */
export function TextArea(props: {
  testId: string;
  /** Floating label; without one the section title names the field. */
  label?: string;
  placeholder: string;
  value: string;
  rows: number;
  maxLength?: number;
  onChange: (value: string) => void;
  icon?: string;
}) {
  return (
    <IonTextarea
      data-testid={props.testId}
      label={props.label}
      labelPlacement={props.label ? 'floating' : undefined}
      fill="outline"
      placeholder={props.placeholder}
      rows={props.rows}
      maxlength={props.maxLength}
      counter={props.maxLength !== undefined}
      value={props.value}
      onIonInput={(e) => props.onChange(e.detail.value ?? '')}
    >
      {props.icon && <IonIcon slot="start" icon={props.icon} aria-hidden="true" />}
    </IonTextarea>
  );
}
