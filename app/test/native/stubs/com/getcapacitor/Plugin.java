package com.getcapacitor;

/** Stand-in for Capacitor's plugin base class. */
public class Plugin {}
