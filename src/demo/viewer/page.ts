// The demo viewer page: the host adapter, then the engine, then the start.
import './viewer.css';
import { installEngine } from '../engine/engine';
import { installMathEmbed } from '../host/mathembed';
import { type StartWindow, startViewer } from './start';

installMathEmbed();
installEngine();
void startViewer(window as unknown as StartWindow);
