import { IonButton, IonIcon, IonInput, IonInputPasswordToggle, IonSpinner } from '@ionic/react';
import type { ComponentProps, ReactNode } from 'react';

interface TextFieldProps {
  readonly testId: string;
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly placeholder?: string;
  readonly icon?: string;
  readonly kind?: 'text' | 'password' | 'tel' | 'email';
  /** Passwords only: an eye icon that shows or hides the characters. */
  readonly revealable?: boolean;
  /** The validator's message, shown under the field. */
  readonly error?: string | null;
}

/** An outlined input with its icon and, under it, the validation message when there is one. */
export function TextField(props: TextFieldProps) {
  const { testId, label, value, onChange, placeholder, icon, kind = 'text', revealable, error } = props;
  return (
    <>
      <IonInput
        data-testid={testId}
        label={label}
        labelPlacement="floating"
        placeholder={placeholder}
        type={kind}
        inputmode={kind === 'tel' ? 'tel' : kind === 'email' ? 'email' : undefined}
        fill="outline"
        value={value}
        onIonInput={(e) => onChange(e.detail.value ?? '')}
      >
        {icon && <IonIcon slot="start" icon={icon} className="field-icon" aria-hidden="true" />}
        {revealable && <IonInputPasswordToggle slot="end" />}
      </IonInput>
      {error && <div className="field-error">{error}</div>}
    </>
  );
}

type BusyButtonProps = Omit<ComponentProps<typeof IonButton>, 'children'> & {
  readonly busy: boolean;
  readonly children: ReactNode;
};

/** A button that is disabled and shows a progress ring instead of its label while busy. */
export function BusyButton({ busy, children, disabled, ...rest }: BusyButtonProps) {
  return (
    <IonButton {...rest} disabled={busy || disabled}>
      {busy ? <IonSpinner name="crescent" /> : children}
    </IonButton>
  );
}
