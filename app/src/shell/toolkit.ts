/*
 * The framework the app is made of, evaluated on its own ahead of the app's
 * code (main.ts): Vue, the router and Ionic's runtime. The rest of the app
 * takes them from here or from their packages alike; what matters is that
 * this module's chunk holds them.
 */

export { createApp } from 'vue'
export { IonicVue } from '@ionic/vue'
export { createRouter, createWebHistory } from '@ionic/vue-router'
