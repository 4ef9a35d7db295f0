// The character request form: three headed fields and "Continue" floating at the bottom.
import { useEffect, useId, useRef, type ReactNode } from 'react';
import {
  customAppBar,
  customTextStyle,
  DecoratedField,
  getButton,
  getCustomDecorationRadius,
  getTextFieldDecoration,
  toastClearance,
} from '../../../constants/common_ui.tsx';
import { useController, useSubscribable, useTr } from '../../../framework/react.tsx';
import type { FilteredTextController } from './filtered_text.ts';
import { RequestCharacterController } from './request_character_controller.ts';
import './request_character.css';

export const requestTitle = '    Request Character';

export function getHeading(text: string, htmlFor: string): ReactNode {
  return <Heading text={text} htmlFor={htmlFor} />;
}

function Heading({ text, htmlFor }: { text: string; htmlFor: string }): ReactNode {
  const tr = useTr();
  return (
    <label htmlFor={htmlFor} className="request-heading" style={customTextStyle({ fontSize: 12 })}>
      {tr(text)}
    </label>
  );
}

/** Runs the field's filter over what the edit left; the caret stays after the text it followed. */
function applyEdit(input: FilteredTextController, el: HTMLInputElement, composing: boolean): void {
  const raw = el.value;
  const next = input.edit(raw, composing);
  if (next === raw) return;
  const caret = input.filter(raw.slice(0, el.selectionStart ?? raw.length)).length;
  el.value = next;
  el.setSelectionRange(caret, caret);
}

// Insertions whose text the browser itself rewrites on the way in (line breaks become blanks).
const pastedKinds = new Set(['insertFromPaste', 'insertFromDrop', 'insertReplacementText']);

/** Pasted or dropped text goes in filtered, before the browser turns its line breaks into blanks. */
function useFilteredInsertions(
  ref: { current: HTMLInputElement | null },
  input: FilteredTextController,
): void {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onBeforeInput = (e: InputEvent): void => {
      if (!pastedKinds.has(e.inputType) || e.data === null) return;
      const kept = input.filter(e.data);
      if (kept === e.data) return;
      e.preventDefault();
      el.setRangeText(kept, el.selectionStart ?? el.value.length, el.selectionEnd ?? el.value.length, 'end');
      applyEdit(input, el, false);
    };
    el.addEventListener('beforeinput', onBeforeInput);
    return () => el.removeEventListener('beforeinput', onBeforeInput);
  }, [ref, input]);
}

function CommonTextField({
  id,
  input,
  hint,
  autoComplete,
}: {
  id: string;
  input: FilteredTextController;
  hint: string;
  autoComplete: string;
}): ReactNode {
  const text = useSubscribable(input);
  const ref = useRef<HTMLInputElement>(null);
  useFilteredInsertions(ref, input);
  return (
    <div className="request-field" style={getCustomDecorationRadius()}>
      <DecoratedField
        id={id}
        inputRef={ref}
        type="text"
        autoComplete={autoComplete}
        decoration={getTextFieldDecoration(hint)}
        textStyle={customTextStyle({ fontFamily: 'Epilogue-Regular', fontSize: 15 })}
        value={text}
        onChange={(e) => {
          const composing = 'isComposing' in e.nativeEvent && e.nativeEvent.isComposing === true;
          applyEdit(input, e.currentTarget, composing);
        }}
        onCompositionEnd={(e) => applyEdit(input, e.currentTarget, false)}
      />
    </div>
  );
}

export function RequestCharacterView(): ReactNode {
  const c = useController(RequestCharacterController);
  const ids = { name: useId(), email: useId(), character: useId() };
  const tr = useTr();
  return (
    <div className="screen request-screen">
      {customAppBar(tr(requestTitle), true, true)}
      <div className="request-body">
        {getHeading('Name', ids.name)}
        <CommonTextField id={ids.name} input={c.nameController} hint="Enter your name" autoComplete="name" />
        <div className="request-gap" />
        {getHeading('Email', ids.email)}
        <CommonTextField
          id={ids.email}
          input={c.emailController}
          hint="Enter your email"
          autoComplete="email"
        />
        <div className="request-gap" />
        {getHeading('Your Character Name', ids.character)}
        <CommonTextField
          id={ids.character}
          input={c.characterController}
          hint="Enter character name"
          autoComplete="off"
        />
      </div>
      <div className="request-continue" {...toastClearance}>
        {getButton(tr('Continue'), 16, 0, 16, 16, '#FFFFFF', '#000000', () => c.proceedRequest())}
      </div>
    </div>
  );
}
