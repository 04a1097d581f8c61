package com.getcapacitor;

public enum PermissionState {
    GRANTED,
    DENIED,
    PROMPT
}
