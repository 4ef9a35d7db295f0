// The dialogs controllers open by name through the navigator port, with the view each one draws.
import type { ComponentType } from 'react';
import { InternetDialogView } from '../constants/dialogs/internet_dialog.tsx';
import { RequestDialogView } from '../constants/dialogs/request_dialog.tsx';
import type { AppDialogs } from '../route_names/route_names.ts';

export const dialogViews: Readonly<Record<keyof AppDialogs, ComponentType>> = {
  InternetDialog: InternetDialogView,
  RequestDialog: RequestDialogView,
};
