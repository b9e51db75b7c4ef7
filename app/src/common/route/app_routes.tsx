import type { ComponentType } from 'react';
import type { Binding } from './navigator';
import type { RouteName } from './routes';
import { LoginBinding } from '../../WEXO000/login/LoginBinding';
import { LoginView } from '../../WEXO000/login/LoginView';
import { MenuBinding } from '../../WEXO000/menu/MenuBinding';
import { MenuView } from '../../WEXO000/menu/MenuView';
import { PhotoviewBinding } from '../../WEXO000/photoview/PhotoviewBinding';
import { PhotoviewView } from '../../WEXO000/photoview/PhotoviewView';
import { SignBinding } from '../../WEXO000/sign/SignBinding';
import { SignView } from '../../WEXO000/sign/SignView';
import { SpeechBinding } from '../../WEXO000/speech/SpeechBinding';
import { SpeechView } from '../../WEXO000/speech/SpeechView';
import { zorva000e01Binding } from '../../WEXO000/ZORVA000E01/zorva000e01Binding';
import { zorva000e01View } from '../../WEXO000/ZORVA000E01/zorva000e01View';
import { Zorva000e02Binding } from '../../WEXO000/ZORVA000E02/Zorva000e02Binding';
import { Zorva000e02View } from '../../WEXO000/ZORVA000E02/Zorva000e02View';

export interface RouteDef {
  binding: Binding;
  view: ComponentType;
}

/** The route table: every screen of the client under its name. */
export const Routes: { routes: Record<RouteName, RouteDef> } = {
  routes: {
    '/login': { binding: new LoginBinding(), view: LoginView },
    '/menu': { binding: new MenuBinding(), view: MenuView },
    '/photoview': { binding: new PhotoviewBinding(), view: PhotoviewView },
    '/sign': { binding: new SignBinding(), view: SignView },
    '/speech': { binding: new SpeechBinding(), view: SpeechView },
    '/zorva000e01': { binding: new zorva000e01Binding(), view: zorva000e01View },
    '/zorva000e02': { binding: new Zorva000e02Binding(), view: Zorva000e02View },
  },
};
