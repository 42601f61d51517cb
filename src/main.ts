import { launchApp } from './app'

void launchApp()
