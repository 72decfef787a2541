// The shop's own build settings, with this folder as the page.
import path from 'node:path'
import { defineConfig, mergeConfig } from 'vite'

import shop from '../../vite.config.ts'

import type { UserConfig } from 'vite'

// the shopper's page alone: the desk's page and its build step belong to the shop
const { environments: _environments, builder: _builder, ...shopPage } = shop as UserConfig

export default mergeConfig(shopPage, defineConfig({ root: path.resolve(import.meta.dirname), publicDir: false }))
